import type { UnitTable } from '../../utils/unit_convert';

/** Lengths, in screen order; the millimetre is the base. Factors exactly as the product defines them. */
export const LENGTH_UNITS: UnitTable = [
  { name: '毫米', symbol: 'mm' },
  { name: '米', symbol: 'm', toBase: 1000, fromBase: 0.001, baseForm: 'plain' },
  { name: '千米', symbol: 'km', toBase: 1e6, fromBase: 1e-6, baseForm: 'plain' },
  { name: '分米', symbol: 'dm', toBase: 100, fromBase: 0.01, baseForm: 'plain' },
  { name: '厘米', symbol: 'cm', toBase: 10, fromBase: 0.1, baseForm: 'plain' },
  { name: '英寸', symbol: 'in', toBase: 25.4, fromBase: 0.03937007874015748, baseForm: 'sixPlace' },
  { name: '英尺', symbol: 'ft', toBase: 304.8, fromBase: 0.0032808398950131233, baseForm: 'sixPlace' },
  { name: '皮米', symbol: 'pm', toBase: 1e-9, fromBase: 1e9, baseForm: 'sixPlace' },
  { name: '寸', toBase: 33.333333333333336, fromBase: 0.03, baseForm: 'sixPlace' },
  { name: '分', toBase: 3.3333333333333335, fromBase: 0.3, baseForm: 'sixPlace' },
  { name: '厘', toBase: 0.3333333333333333, fromBase: 3, baseForm: 'sixPlace' },
];
