import type { ReactNode } from 'react';

import { MaterialIcon } from './material_icon';

/**
 * The title bar of the secondary screens: a back arrow in an 80-wide tap area, the
 * title centred, and an 80-wide area on the right that balances the arrow (empty and
 * inert unless a screen puts a control there, as the wallets do with "记录").
 */
export function WBaseTitleBar({ title, onBack, trailing }: { title: string; onBack?: () => void; trailing?: ReactNode }) {
  return (
    <div className="w-base-title-bar">
      <button type="button" className="w-base-title-side" aria-label="后退" onClick={() => onBack?.()}>
        <MaterialIcon name="arrow_back_ios" size={20} color="#fff" shadow />
      </button>
      <h1 className="w-base-title">{title}</h1>
      <div className="w-base-title-side right" aria-hidden={trailing === undefined ? true : undefined}>
        {trailing}
      </div>
    </div>
  );
}
