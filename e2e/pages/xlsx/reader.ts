// Test page: reads workbook bytes with the page's own XML parser and gives back the saved form.
import { importXlsx } from '../../../sheets/files';
import { bookToJSON } from '../../../sheets/engine';

Object.assign(window, {
  readWorkbook: async (bytes: number[]) => JSON.parse(JSON.stringify(bookToJSON(await importXlsx(new Uint8Array(bytes))))),
});
