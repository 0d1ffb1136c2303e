import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFINITION_FILE, GENERATED_DIR, generate } from './gen-records';

describe('gen-records', () => {
  it('regenerating from the definition gives the committed files', async () => {
    const files = await generate(readFileSync(DEFINITION_FILE, 'utf8'));
    expect([...files.keys()].sort()).toEqual(
      ['generated_mapping.ts', 'json_factories.ts', 'swagger.models.ts', 'swagger.ts'].sort(),
    );
    for (const [name, text] of files) {
      expect(readFileSync(path.join(GENERATED_DIR, name), 'utf8'), name).toBe(text);
    }
  }, 30_000);

  it.each([
    ['an unknown record type', { A: { b: 'Missing' } }],
    ['an unreadable type', { A: { b: 'string??' } }],
    ['a key that is no field name', { A: { 'b-c': 'string' } }],
  ])('refuses %s', async (_name, records) => {
    await expect(generate(JSON.stringify({ service: 'S', records, operations: [] }))).rejects.toThrow();
  });
});
