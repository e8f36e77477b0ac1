// The part of a style sheet that a piece of markup needs: every rule whose selector matches an
// element of it, in the sheet's own order, with the at-rules around them. index.html carries the
// first frame's part inline, so that no style sheet request stands before the first paint; the
// whole sheet comes after, and since it holds the same rules in the same order, nothing in the
// frame changes when it applies.
import { Window } from 'happy-dom';
import type { Rule } from 'postcss';
import postcss from 'postcss';

/** A pseudo-class or pseudo-element, with its argument (one level of nested parentheses). */
const PSEUDO = /::?[\w-]+(?:\((?:[^()]|\([^()]*\))*\))?/g;

/**
 * The selector without its pseudo-classes and pseudo-elements: it matches wherever the selector
 * could in some state (hovered, pressed, the last child), so a rule is kept rather than lost.
 */
function loosened(selector: string): string {
  return selector
    .replace(new RegExp(`(^|[\\s>+~])${PSEUDO.source}`, 'g'), '$1*')
    .replace(PSEUDO, '')
    .trim();
}

export function criticalCss(css: string, markup: string): string {
  const window = new Window();
  const { document } = window;
  document.write(`<!doctype html><html lang="zh-CN"><head></head><body><div id="root">${markup}</div></body></html>`);
  const matches = (selector: string): boolean => {
    try {
      return document.querySelector(selector) !== null || document.querySelector(loosened(selector) || '*') !== null;
    } catch {
      // A selector the matcher cannot read is kept.
      return true;
    }
  };
  const sheet = postcss.parse(css);
  sheet.walkRules((rule: Rule) => {
    // The steps of an animation are not selectors.
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as { name: string }).name)) return;
    if (!rule.selectors.some(matches)) rule.remove();
  });
  // An animation's steps only where a kept rule runs it (the rest come with the whole sheet).
  const animated = new Set<string>();
  sheet.walkDecls(/^(-webkit-)?animation(-name)?$/i, (decl) => {
    for (const word of decl.value.split(/[\s,]+/)) animated.add(word);
  });
  sheet.walkAtRules(/keyframes$/i, (at) => {
    if (!animated.has(at.params.trim())) at.remove();
  });
  // At-rules left empty, from the innermost out.
  for (let emptied = true; emptied;) {
    emptied = false;
    sheet.walkAtRules((at) => {
      if (at.nodes && at.nodes.length === 0) {
        at.remove();
        emptied = true;
      }
    });
  }
  void window.happyDOM.close();
  return sheet.toString();
}
