// The spreadsheet engine's public members. No DOM: everything here runs in Node as well as on a page.

// — addresses, ranges, colours, date serials, locale, number formats, input parsing

// — workbook and sheet model, formula tokens and reference rewriting

// — formula parser, evaluator, recalculation, undo and the change log

// — function library
