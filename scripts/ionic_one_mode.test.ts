import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withoutIosStyles } from './ionic_one_mode.mjs';

describe('the toolkit without its second mode', () => {
  it.each([
    ['double quotes', `static get style(){return{ios:".a{content:\\"}\\"}",md:".b{}"}}`, `static get style(){return{ios:"",md:".b{}"}}`],
    ['single quotes', `static get style(){return{ios:'.a{content:\\'x\\'}',md:'.b{}'}}`, `static get style(){return{ios:"",md:'.b{}'}}`],
    ['two components', `get style(){return{ios:"a",md:"b"}} x get style(){return{ios:'c',md:'d'}}`, `get style(){return{ios:"",md:"b"}} x get style(){return{ios:"",md:'d'}}`],
    ['a one-mode style', `static get style(){return".c{}"}`, `static get style(){return".c{}"}`],
    ['a style by name', `get style(){return{ios:s,md:t}}`, `get style(){return{ios:s,md:t}}`],
  ])('empties the ios stylesheet only (%s)', (_case, code, expected) => {
    expect(withoutIosStyles(code)).toBe(expected);
  });

  it('stops on a style string it cannot end', () => {
    expect(() => withoutIosStyles(`get style(){return{ios:"a{`)).toThrow(/Unterminated/);
  });

  it('leaves a component module that still parses and keeps its md stylesheet', () => {
    const require = createRequire(import.meta.url);
    const code = readFileSync(require.resolve('@ionic/core/components/ion-toast.js'), 'utf8');
    const stripped = withoutIosStyles(code);
    expect(stripped.length).toBeLessThan(code.length);
    expect(stripped).toContain('md:":host{');
    expect(stripped).not.toContain('sc-ion-toast-ios');
    // A syntax check only, never run.
    expect(() => new Function(stripped.replace(/^(import|export)\b.*$/gm, ''))).not.toThrow();
  });
});
