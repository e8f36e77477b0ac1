import { describe, expect, it } from 'vitest';

import { documentFor, privacyPolicy, userAgreement } from './agreement_texts';

// Each document is described as sections: a verbatim heading followed by the
// shape of its body. A shape entry is either an exact paragraph (sub-headings),
// a clause marker the paragraph must start with ("3、", "b)"), or TEXT for a
// free paragraph that must not look like a clause.
const TEXT = Symbol('text');
type Shape = string | typeof TEXT;
interface Section {
  heading: string;
  body: Shape[];
}

const clauses = (n: number): string[] => Array.from({ length: n }, (_, i) => `${i + 1}、`);
const letters = (n: number): string[] => Array.from({ length: n }, (_, i) => `${String.fromCharCode(97 + i)})`);
const free = (n: number): Shape[] => Array.from({ length: n }, () => TEXT);

const agreementSections: Section[] = [
  { heading: '《瀚跃》服务条款', body: free(1) },
  { heading: '一、协议内容及签署', body: clauses(4) },
  { heading: '二、账户管理', body: ['1、申请资格', TEXT, '2、账户', TEXT] },
  { heading: '三、瀚跃服务使用规范及处理规定', body: [TEXT, ...clauses(9), TEXT, ...clauses(8)] },
  { heading: '四、特别授权', body: [TEXT, ...clauses(4)] },
  {
    heading: '五、责任范围和责任限制',
    body: ['1、', '2、', '3、', '4、', ...letters(2), '5、', '6、', ...letters(4), '7、', '8、'],
  },
  {
    heading: '六、协议终止',
    body: ['1、', '2、', ...letters(3), '3、', '4、', ...letters(2), '5、', ...letters(3)],
  },
  { heading: '七、隐私权政策', body: clauses(5) },
  { heading: '八、法律适用、管辖与其他', body: clauses(2) },
];

const privacySections: Section[] = [
  { heading: '瀚跃隐私协议', body: [] },
  { heading: '用户隐私的保护', body: [...free(4), ...clauses(4), ...free(2)] },
  { heading: '知识产权的保护', body: free(4) },
];

/** Expands the sections into one expectation per paragraph, in document order. */
function layout(sections: Section[]): Shape[] {
  return sections.flatMap((s) => [s.heading, ...s.body]);
}

const CLAUSE_START = /^(\d+、|[a-z]\))/;

function checkParagraph(actual: string | undefined, shape: Shape, index: number): void {
  const where = `paragraph ${index}`;
  expect(actual, where).toBeDefined();
  const text = actual ?? '';
  expect(text.trim(), where).not.toBe('');
  if (shape === TEXT) {
    expect(text, where).not.toMatch(CLAUSE_START);
  } else if (shape.endsWith('、') || shape.endsWith(')')) {
    expect(text.startsWith(shape), `${where} should start with ${shape}`).toBe(true);
    // A clause carries text after its marker, unlike a bare sub-heading.
    expect(text.length, where).toBeGreaterThan(shape.length + 4);
  } else {
    expect(text, where).toBe(shape);
  }
}

describe.each([
  { name: 'user agreement', paragraphs: userAgreement, sections: agreementSections, count: 76 },
  { name: 'privacy policy', paragraphs: privacyPolicy, sections: privacySections, count: 17 },
])('$name', ({ paragraphs, sections, count }) => {
  const expected = layout(sections);

  it(`has exactly ${count} paragraphs`, () => {
    expect(expected).toHaveLength(count);
    expect(paragraphs).toHaveLength(count);
  });

  it('places every heading, sub-heading and clause where the layout puts it', () => {
    expected.forEach((shape, i) => checkParagraph(paragraphs[i], shape, i));
  });

  it('is plain single-line text', () => {
    for (const p of paragraphs) expect(p).not.toMatch(/[\n<>*#]/);
  });
});

describe('user agreement contents that matter legally', () => {
  it('names the contracting company and the competent court in the last clause', () => {
    const last = userAgreement[userAgreement.length - 1] ?? '';
    expect(last).toContain('禾木（滨城）网络科技有限公司');
    expect(last).toContain('注册地有管辖权的人民法院');
    expect(userAgreement[userAgreement.length - 2]).toContain('中华人民共和国法律');
  });

  it('states the withdrawal review period', () => {
    expect(userAgreement.some((p) => p.includes('3个工作日内审核'))).toBe(true);
  });
});

describe('documentFor', () => {
  it.each([
    { arg: '0', title: '用户协议', paragraphs: userAgreement },
    { arg: '1', title: '隐私政策', paragraphs: privacyPolicy },
    { arg: 'x', title: '隐私政策', paragraphs: privacyPolicy },
    { arg: '', title: '隐私政策', paragraphs: privacyPolicy },
    { arg: ' 0', title: '隐私政策', paragraphs: privacyPolicy },
  ])('"$arg" selects $title', ({ arg, title, paragraphs }) => {
    const doc = documentFor(arg);
    expect(doc.title).toBe(title);
    expect(doc.paragraphs).toBe(paragraphs);
  });
});
