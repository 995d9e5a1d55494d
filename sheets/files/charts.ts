// The chart module: `Charts` gathers the model, drawing and chart-part members, and loading this module
// lets the workbook reader and writer turn chart parts into models and back.
import { useChartReader } from './reader';
import { useChartWriter } from './package';
import { TYPES, fromRange, data, refCells, absRef, type ChartModel } from './chartModel';
import { draw } from './chartDraw';
import { toXml, parseXml } from './chartXml';

export const Charts = Object.freeze({ TYPES, fromRange, data, draw, toXml, parseXml, refCells, absRef });

useChartReader((xml) => parseXml(xml));
useChartWriter((chart, book, s) => toXml(chart as ChartModel, book, s));

/** Puts `Charts` on the spreadsheet namespace object of the page. */
export function installCharts(space: { [member: string]: unknown }): typeof Charts {
  space.Charts = Charts;
  return Charts;
}
