import type { ReactNode } from 'react';

import { ADMIN_PAGE_SIZE } from '../../contract/admin_api';

export function ErrorLine({ error }: { error: string | undefined }) {
  return error ? (
    <p className="error" role="alert">
      {error}
    </p>
  ) : null;
}

/** What an operator's action came to: a notice on success, an alert otherwise. */
export interface Outcome {
  ok: boolean;
  text: string;
}

export function OutcomeLine({ outcome, inline = false }: { outcome: Outcome | undefined; inline?: boolean }) {
  if (!outcome) return null;
  const Tag = inline ? 'span' : 'p';
  return (
    <Tag className={outcome.ok ? 'notice' : 'error'} role={outcome.ok ? 'status' : 'alert'}>
      {outcome.text}
    </Tag>
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="card" aria-label={title}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/** Previous and next page of a list of `total` rows. */
export function Pager({ pageNo, total, onPage }: { pageNo: number; total: number; onPage: (pageNo: number) => void }) {
  const pages = Math.max(1, Math.ceil(total / ADMIN_PAGE_SIZE));
  return (
    <div className="pager">
      <button type="button" disabled={pageNo === 0} onClick={() => onPage(pageNo - 1)}>
        上一页
      </button>
      <span>
        第 {pageNo + 1} / {pages} 页，共 {total} 条
      </span>
      <button type="button" disabled={pageNo + 1 >= pages} onClick={() => onPage(pageNo + 1)}>
        下一页
      </button>
    </div>
  );
}

export function Empty({ text = '暂无数据' }: { text?: string }) {
  return <p className="empty">{text}</p>;
}
