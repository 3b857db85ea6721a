/** How the downloader page words formats, sizes and the state of a download. */
import type { DownloadRecord } from '../../shared/channels/downloads';
import type { FormatOffer } from '../../shared/downloads/formats';
import { failureText } from '../../shared/downloads/reasons';
import type { Translate } from '../i18n';
import { leftText } from '../tasks/task-view';

/** 1536 → "1.5 KB"; bytes in powers of 1024, one decimal from KB up. */
export function sizeText(bytes: number | undefined): string {
  if (bytes === undefined || !Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/** "Best quality", "1080p video with sound", "Sound only (MP3)". */
export function offerTitle(offer: FormatOffer, t: Translate): string {
  if (offer.group.startsWith('video-')) return t('lumaro.download-group-video', { name: `${offer.group.slice('video-'.length)}p` });
  return t(`lumaro.download-group-${offer.group}`);
}

/** What the offer gives, after its title: "240p · MP4 · 1.2 MB". */
export function offerDetail(offer: FormatOffer): string {
  return [offer.height ? `${offer.height}p` : '', offer.plan.ext.toUpperCase(), sizeText(offer.size)].filter(Boolean).join(' · ');
}

/** The line under a running download's bar: "1.2 MB of 5.0 MB · 800.0 KB/s · 0:05 left". */
export function paceText(record: DownloadRecord, t: Translate): string {
  if (record.state === 'preparing') return t('lumaro.download-state-preparing');
  if (record.state === 'joining') return t('lumaro.download-state-joining');
  if (record.state !== 'downloading') return '';
  const size =
    record.downloaded !== undefined && record.total
      ? t('lumaro.download-size-of', { done: sizeText(record.downloaded), total: sizeText(record.total) })
      : sizeText(record.downloaded);
  const speed = record.speed ? `${sizeText(record.speed)}/s` : '';
  const left = record.eta !== undefined && record.eta > 0 ? t('lumaro.time-left', { time: leftText(record.eta) }) : '';
  return [size, speed, left].filter(Boolean).join(' · ');
}

/** The reason of a failed or cancelled download in plain words. */
export function failureWords(record: Pick<DownloadRecord, 'failure'>, t: Translate): string {
  return record.failure ? t(failureText(record.failure)) : '';
}

/** The bar: full when done, the mark of the kit for an end. */
export function downloadBarStatus(record: DownloadRecord): '' | 'success' | 'exception' {
  if (record.state === 'completed') return 'success';
  if (record.state === 'failed') return 'exception';
  return '';
}

export const ENDED_STATES: readonly DownloadRecord['state'][] = ['completed', 'failed', 'cancelled'];
