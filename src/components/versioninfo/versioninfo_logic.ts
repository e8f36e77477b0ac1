import type { VersionRecord } from '../../../contract/records';
import type { OtaEvent } from '../../platform/ota/definitions';

type VersionView = 'isNew' | 'isOld';

/**
 * Whether the service offers another version: the two are compared as strings,
 * character for character; any difference counts, a lower one too (1.0.10 is not
 * ordered against 1.0.9 at all).
 */
function differs(serviceVersion: string | undefined, appVersion: string): boolean {
  return String(serviceVersion) !== appVersion;
}

/** The version screen's view: the update offer unless the service's version is the app's own. */
export function chooseVersionView(record: VersionRecord | undefined, appVersion: string | undefined): VersionView {
  if (record === undefined || appVersion === undefined) return 'isNew';
  return differs(record.version, appVersion) ? 'isNew' : 'isOld';
}

/**
 * The red mark of the my screen's "版本" row: both versions known and different. A success reply
 * without a record (or a record without a version) leaves the service's version unknown.
 */
export function showsUpdateMark(record: VersionRecord | undefined, appVersion: string | undefined): boolean {
  return record?.version !== undefined && appVersion !== undefined && differs(record.version, appVersion);
}

/** The update button's text for the installer's last report (blanks included). */
export function progressText(event: OtaEvent): string {
  let word = '';
  let separator = '';
  let unit = '';
  if (event.status === 'DOWNLOADING') {
    word = '下载中';
    separator = ':';
    unit = '%';
  } else if (event.status === 'INSTALLING') {
    word = '安装中...';
  }
  return ` ${word} ${separator} ${event.value ?? ''}${unit} `;
}

/** A member as text, empty when absent. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
