import { createRoot } from 'react-dom/client';

import { START_MARK_LINE } from '../../src/common/start_marks';

// The floor of the home's first screen: a blank page on the app's runtime that sets the home's
// words (Chinese, and its figures) in the home's six text styles, and does nothing else.
const STYLES = {
  figure: { fontSize: '16px', fontWeight: 700 },
  badge: { fontSize: '14px', fontWeight: 500 },
  amount: { fontSize: '30px', fontWeight: 700, lineHeight: 1.2 },
  text: { fontSize: '14px', fontWeight: 700 },
  tab: { fontSize: '12px', fontWeight: 400 },
  tabSelected: { fontSize: '12px', fontWeight: 600 },
} as const;

const LINES: [keyof typeof STYLES, string][] = [
  ['figure', '12'],
  ['figure', '12.3456'],
  ['badge', '瀚跃 • 云海旅人'],
  ['amount', '123.45'],
  ['text', '元'],
  ['text', '游戏钱包余额'],
  ['amount', '67.89'],
  ['text', '元'],
  ['text', '分润钱包余额'],
  ['text', '玩游赢金币'],
  ['tabSelected', '主页'],
  ['tab', '好友'],
  ['tab', '我的'],
];

createRoot(document.getElementById('root') as HTMLElement).render(
  <div style={{ fontFamily: 'sans-serif' }}>
    {LINES.map(([style, text], i) => (
      <p key={i} id={i === LINES.length - 1 ? 'ready' : undefined} style={STYLES[style]}>
        {text}
      </p>
    ))}
  </div>,
);
requestAnimationFrame(() => setTimeout(() => console.log(`${START_MARK_LINE}ready ${performance.now().toFixed(1)}`), 0));
