/**
 * A bound on nested graphics states ("q" inside "q" …). pdf.js saves a state by making the copy
 * inherit from the state it saves (`Object.create(state)`), so each level of nesting is one more
 * link in a prototype chain and every save costs time in proportion to the depth: a few hundred
 * bytes of compressed "q q q …" keep text extraction, the operator list and drawing busy for
 * minutes. Nothing in its content stream parser is reachable from outside, and a scan of our own
 * would miss what pdf.js can still read (encrypted files, every filter and predictor, forms
 * drawn inside forms), so the bound sits where the cost arises: creating an object whose
 * prototype chain is deeper than any nesting a real document uses fails, the PDF reader gives up
 * on the page, and the conversion asks `stateNestingOverflows` whether that was the reason.
 */

/** Graphics states nested deeper than this fail the conversion; documents stay in the tens. */
export const maxStateNesting = 128;

/** Class prototypes below the states, and some room: `maxStateNesting` itself must still work. */
const chainLimit = maxStateNesting + 8;

let overflows = 0;
let installed = false;

/** How many objects were refused so far in this process; compare the count before and after a page. */
export function stateNestingOverflows(): number {
  return overflows;
}

export class StateNestingError extends RangeError {
  constructor() {
    super(`graphics states nested deeper than ${maxStateNesting} levels`);
    this.name = 'StateNestingError';
  }
}

/** Installs the bound for this process; the PDF reader's code shares `Object.create` with everything else. */
export function guardStateNesting(): void {
  if (installed) return;
  installed = true;
  const create = Object.create as (proto: object | null, properties?: PropertyDescriptorMap) => unknown;
  Object.create = function createBounded(proto: object | null, properties?: PropertyDescriptorMap) {
    if (proto !== null && (typeof proto === 'object' || typeof proto === 'function')) {
      let link: object | null = proto;
      for (let depth = 0; link !== null; depth++) {
        if (depth > chainLimit) {
          overflows++;
          throw new StateNestingError();
        }
        link = Object.getPrototypeOf(link) as object | null;
      }
    }
    return properties === undefined ? create(proto) : create(proto, properties);
  } as typeof Object.create;
}
