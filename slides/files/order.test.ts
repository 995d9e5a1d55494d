// @vitest-environment jsdom
import { expect, it } from 'vitest';

it('loads before the editor without reading what is still loading', async () => {
  // Evaluation order is the point: the files entry is loaded first, and the editor must then see
  // the same module through files().
  const filesMod = await import('./index');
  const editor = await import('../editor');
  expect(filesMod.solid('red')).toBe('<a:solidFill><a:srgbClr val="FF0000"/></a:solidFill>');
  expect(editor.files().fileName()).toBe('Presentation.pptx');
  expect(editor.files().NS_R).toBe(filesMod.NS_R);
});
