/*
 * Runs criticalCss on one small sheet and one piece of markup and compares the whole output
 * string, so the order of the rules, their exact text and the removal of emptied at-rules are all
 * checked at once.
 */
import { describe, expect, it } from 'vitest';

import { criticalCss } from './critical_css';

const markup =
  '<div class="frame"><ul class="list"><li class="item">a</li><li class="item on">b</li></ul><button class="go">go</button></div>';

describe('the style sheet part of a piece of markup', () => {
  it('keeps every rule that matches it in some state, in order, with the animations they run, and drops the rest', () => {
    const css = [
      ':root{--c:red}',
      '*{box-sizing:border-box}',
      '.other{color:blue}',
      '.frame .item{margin:0}',
      '.go:hover{color:red}',
      '.go:active:not(:disabled){opacity:.5}',
      '.item::before{content:""}',
      '.list>:last-child{border:0}',
      '.item.on,.dialog{font-weight:700}',
      '.dialog .item{color:green}',
      '@media (min-width:600px){.frame{padding:4px}.dialog{padding:0}}',
      '@media print{.dialog{display:none}}',
      '.item{animation:spin 1s linear infinite}',
      '@keyframes spin{to{transform:rotate(1turn)}}',
      '.dialog{animation:fade .2s}',
      '@keyframes fade{0%{opacity:0}}',
    ].join('');
    // The .item.on,.dialog rule stays whole because one matching selector is enough; the fade
    // steps go because their only user, .dialog, was removed before animations are looked up; the
    // print block goes once its single rule has left it empty.
    expect(criticalCss(css, markup)).toBe(
      [
        ':root{--c:red}',
        '*{box-sizing:border-box}',
        '.frame .item{margin:0}',
        '.go:hover{color:red}',
        '.go:active:not(:disabled){opacity:.5}',
        '.item::before{content:""}',
        '.list>:last-child{border:0}',
        '.item.on,.dialog{font-weight:700}',
        '@media (min-width:600px){.frame{padding:4px}}',
        '.item{animation:spin 1s linear infinite}',
        '@keyframes spin{to{transform:rotate(1turn)}}',
      ].join(''),
    );
  });
});
