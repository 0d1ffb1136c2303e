export interface Layer {
  readonly folder: string;
  readonly may: readonly string[];
  readonly node?: boolean;
  readonly packages?: readonly string[];
}
export const layers: readonly Layer[];
export const screenEmbeds: Readonly<Record<string, readonly string[]>>;
export function layerOf(file: string): Layer | undefined;
export function refusal(from: Layer, to: Layer, options?: { typeOnly?: boolean }): string | undefined;
