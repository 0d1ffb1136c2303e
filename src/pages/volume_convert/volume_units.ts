import type { UnitTable } from '../../utils/unit_convert';

/**
 * Volumes, in screen order; the cubic metre is the base. Factors exactly as the product defines them: the cubic
 * foot pair is the product's own (the exact cubic foot is 0.028316846592 m³).
 */
export const VOLUME_UNITS: UnitTable = [
  { name: '立方米', symbol: 'm³' },
  { name: '立方分米', symbol: 'dm³', toBase: 0.001, fromBase: 1000, baseForm: 'plain' },
  { name: '立方厘米', symbol: 'cm³', toBase: 1e-6, fromBase: 1e6, baseForm: 'plain' },
  { name: '立方毫米', symbol: 'mm³', toBase: 1e-9, fromBase: 1e9, baseForm: 'plain' },
  { name: '升', symbol: 'l', toBase: 0.001, fromBase: 1000, baseForm: 'plain' },
  { name: '分升', symbol: 'dl', toBase: 1e-4, fromBase: 1e4, baseForm: 'sixPlace' },
  { name: '厘升', symbol: 'cl', toBase: 1e-5, fromBase: 1e5, baseForm: 'sixPlace' },
  { name: '毫升', symbol: 'ml', toBase: 1e-6, fromBase: 1e6, baseForm: 'sixPlace' },
  {
    name: '立方英尺',
    symbol: 'cu ft',
    toBase: 0.02831680002218225,
    fromBase: 35.3147248,
    baseForm: 'sixPlace',
  },
];
