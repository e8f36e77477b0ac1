import './poster.css';

import { useCallback, useEffect, useRef, useState } from 'react';

import type { UserVo } from '../../../contract/records';
import { MainEvent } from '../../common/main_event';
import { Routes } from '../../common/routes';
import { useLoadData, useScreen } from '../../navigation/screen';
import { Capture } from '../../platform/capture';
import { Gallery } from '../../platform/gallery';
import { StoragePermission } from '../../platform/permission';
import { Picture } from '../../platform/picture';
import { Qr } from '../../platform/qr';
import { ImageRes } from '../../res/image_res';
import { SharedPreferencesUtils } from '../../utils/shared_preferences_utils';
import { Util } from '../../utils/util';
import { MaterialIcon } from '../../widgets/material_icon';
import { buildInviteLink, INVITE_SETTINGS, inviteQrOptions } from './invite_link';
import { posterPhoto } from './poster_photo';
import { savePoster } from './poster_save';

const APP_NAME = '瀚跃';
/** How long a save waits for the user's picture before the logo stands in for it. */
const PICTURE_WAIT_MS = 3000;

// An empty member counts as none.
const text = (v: string | undefined): string | undefined => (v === '' ? undefined : v);

/** The invite poster, "/poster": the user's QR invite link on a card that can be saved as a picture. */
export function PosterComponent() {
  const screen = useScreen();
  const posterKey = useRef<HTMLDivElement>(null);
  const [userVo, setUserVo] = useState<UserVo>({});
  const [qrSvg, setQrSvg] = useState('');
  // The avatar as drawn: the user's picture as a data URL (so the capture can read it), or the logo.
  const [photo, setPhoto] = useDrawnState(ImageRes.logoUrl);
  const photoDrawn = useRef<Promise<void>>(Promise.resolve());
  // Ends a save still under way when the screen goes away.
  const [lifetime] = useState(() => new AbortController());
  useEffect(() => () => lifetime.abort(), [lifetime]);

  const loadData = useCallback(async () => {
    // A missing or unreadable record leaves what is shown.
    const record = await SharedPreferencesUtils.getUserVo();
    if (!record) return;
    setUserVo(record);
    const drawn = posterPhoto(text(record.profilePhoto), Picture, ImageRes.logoUrl, (line) => console.log(line)).then(setPhoto);
    photoDrawn.current = drawn;
    await drawn;
  }, [setPhoto]);
  useLoadData(loadData);

  const link = buildInviteLink(INVITE_SETTINGS, text(userVo.spreadCode));
  useEffect(() => {
    let live = true;
    void Qr.toSvg(inviteQrOptions(link)).then((r) => live && setQrSvg(r.svg));
    return () => {
      live = false;
    };
  }, [link]);

  const toFriends = () => screen.navigator.navigateTo(Routes.friend, { replace: true });

  const onSave = () =>
    void savePoster<HTMLElement>({
      permissionStatus: () => StoragePermission.status(),
      requestPermission: () => StoragePermission.request(),
      card: () => (posterKey.current?.isConnected ? posterKey.current : null),
      // A picture still on its way is waited for, so the card is saved as it will be drawn; one
      // that takes too long gives way to the logo.
      pictureReady: async () => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), PICTURE_WAIT_MS)));
        const first = await Promise.race([photoDrawn.current, late]);
        clearTimeout(timer);
        if (first === 'late') {
          console.log('poster picture still loading, the logo stands in');
          await setPhoto(ImageRes.logoUrl);
        }
      },
      signal: lifetime.signal,
      busy: (on) => Util.eventBus.fire(new MainEvent(on ? 'showLoading' : 'dismissLoading')),
      capture: async (card, pixelRatio) => (await Capture.capture({ element: card, pixelRatio, skipFonts: true })).png,
      save: (png, quality, name) => Gallery.savePng(name === undefined ? { png, quality } : { png, quality, name }),
      success: (t) => Util.eventBus.fire(new MainEvent('success', t)),
      error: (t) => Util.eventBus.fire(new MainEvent('error', t)),
      navigate: (path) => screen.navigator.navigateTo(path, { replace: true }),
      log: (line) => console.log(line),
    }).then((outcome) => console.log(`poster save ended: ${outcome}`));

  const nickName = text(userVo.nickName) ?? APP_NAME;

  return (
    <div className="screen poster-screen">
      <div className="poster-top">
        <button type="button" className="poster-back" aria-label="返回" onClick={toFriends}>
          <MaterialIcon name="arrow_back_ios" size={20} color="#fff" shadow />
        </button>
      </div>
      <div className="poster-stage">
        <div className="poster-card" ref={posterKey} data-testid="poster-card" data-link={link}>
          <div className="poster-upper">
            <div className="poster-logo">
              <img src={ImageRes.logoUrl} alt="" width={34} height={34} />
            </div>
            <div className="poster-headline">
              <div className="poster-title">加入瀚跃</div>
              <div className="poster-slogan">玩游戏赢红包</div>
            </div>
          </div>
          <div className="poster-strip">
            <img className="poster-avatar" src={photo} alt="" width={50} height={50} />
            <div className="poster-greeting">
              <div>嗨！{nickName}</div>
              <div>邀请你加入瀚跃</div>
            </div>
            <div className="poster-qr" role="img" aria-label="邀请二维码" dangerouslySetInnerHTML={{ __html: qrSvg }} />
          </div>
        </div>
      </div>
      <div className="poster-panel">
        <button type="button" className="poster-save" onClick={onSave}>
          保存海报
        </button>
      </div>
    </div>
  );
}

/**
 * A value kept in state, whose setter answers once the new value is on screen: a capture
 * that waits for it clones the element as drawn with that value.
 */
function useDrawnState<T>(initial: T): [T, (value: T) => Promise<void>] {
  // A fresh box on every set, so that each set is followed by its own commit.
  const [box, setBox] = useState({ value: initial });
  const waiting = useRef<(() => void)[]>([]);
  useEffect(() => {
    for (const done of waiting.current.splice(0)) done();
  }, [box]);
  const set = useCallback(
    (value: T) =>
      new Promise<void>((resolve) => {
        waiting.current.push(resolve);
        setBox({ value });
      }),
    [],
  );
  return [box.value, set];
}
