import { describe, expect, it } from 'vitest';

import { invitePage } from '../src/routes/invite_pages';

describe('the invitation page', () => {
  it.each([
    ['$`', '「$`」'],
    ["$'", '「$&#39;」'],
    ['$&$$', '「$&#38;$$」'],
    ['<b>小明</b>', '「&#60;b&#62;小明&#60;/b&#62;」'],
  ])('shows the nickname %s as it is, never as a pattern or markup', (name, shown) => {
    const { html } = invitePage('recorded', { inviterName: name, downloadUrl: 'https://hy.example.cn/a.apk' });
    expect(html).toContain(`<p>下载安装瀚跃，用微信登录后就是${shown}的好友了。</p>`);
  });
});
