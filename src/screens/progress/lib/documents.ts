import { SysConfig } from '../../../app/controller/SysConfig';
import type { DocLink } from '../../../../protocol/progressRules';
import { ATTACH_PATH, DOC_PATH } from '../../../../protocol/endpoint';
import { browser } from '../../../platform/browser';

// Addresses of the utility's documents, opened in the phone's browser.

export { ATTACH_PATH };

export const FIXED_DOCS: Record<'designNotice' | 'permitNotice' | 'acceptForm', { label: string; path: string }> = {
  designNotice: { label: '办理设计审核须知', path: `${DOC_PATH}Norvale排水集团办理设计审核环节须知.doc` },
  permitNotice: { label: '办理排水许可须知', path: `${DOC_PATH}Norvale排水集团办理排水许可须知.doc` },
  acceptForm: { label: '《工程验收申请单（模板）》', path: `${DOC_PATH}工程验收申请单.doc` },
};

export const LINK_LABELS: Record<DocLink, string> = {
  designNotice: FIXED_DOCS.designNotice.label,
  permitNotice: FIXED_DOCS.permitNotice.label,
  acceptForm: FIXED_DOCS.acceptForm.label,
  reviewSheet: '《审图意见单（点击下载）》',
};

const isDownloadJsp = (path: string) => path.includes('download.jsp');

/** A fixed document: the server address followed by its path. */
export function fixedDocUrl(serverAddr: string, path: string): string {
  return serverAddr + path;
}

/** The drawing-review opinion sheet. */
export function reviewSheetUrl(serverAddr: string, path: string): string {
  return isDownloadJsp(path) ? serverAddr + path : serverAddr + ATTACH_PATH + path;
}

/** A result document (decision, approval) under the file base. */
export function resultDocUrl(serverAddr: string, fileBase: string, path: string): string {
  return isDownloadJsp(path) ? serverAddr + path : fileBase + path;
}

/** The collection download: `fastdfs` "yes" below the server address, else below the file base. */
export function collectionUrl(serverAddr: string, fileBase: string, filePath: string, fastdfs: string): string {
  return fastdfs === 'yes' ? serverAddr + filePath : fileBase + filePath;
}

/**
 * The address as handed to the browser: percent-encoded as a URI. Null when a
 * path from a reply would lead away from the server (e.g. "@other.host").
 */
export function browserUrl(address: string, serverAddr: string): string | null {
  const encoded = encodeURI(address);
  try {
    const u = new URL(encoded);
    const s = new URL(serverAddr);
    if (u.origin !== s.origin || u.username || u.password) return null;
  } catch {
    return null;
  }
  return encoded;
}

export function serverAddr(): string {
  return SysConfig.get('serverAddr') ?? '';
}

export function fileBase(): string {
  return SysConfig.get('serverFileUrlAddr') ?? '';
}

/** Hands an address to the phone's browser; false when it was refused. */
export function openDocument(address: string): boolean {
  const url = browserUrl(address, serverAddr());
  if (!url) return false;
  browser.get().open(url);
  return true;
}

/** Opens the document of a link after the tip heading. */
export function openLink(link: DocLink, reviewSheetPath: string): boolean {
  if (link === 'reviewSheet') return openDocument(reviewSheetUrl(serverAddr(), reviewSheetPath));
  return openDocument(fixedDocUrl(serverAddr(), FIXED_DOCS[link].path));
}
