import crypto from 'node:crypto';
import path from 'node:path';
import type { ServerConfig } from '../config';
import { writeWhole } from './attachments';

// Result documents the utility issues: stored under the picture folder (the
// file base of the app's downloads) or, for review sheets, the attachment folder.

/** A one-page PDF with a few lines of ASCII text. */
export function simplePdf(lines: string[]): Buffer {
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
  const text = lines.map((l, i) => `BT /F1 14 Tf 60 ${760 - i * 24} Td (${esc(l)}) Tj ET`).join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** Stores a document under a fresh name in a folder below the data folder; returns the name. */
export function storeDocument(config: Pick<ServerConfig, 'dataDir'>, folder: string, content: Buffer, ext: string, name?: string): string {
  const stored = name ?? `${crypto.randomBytes(10).toString('hex')}.${ext}`;
  writeWhole(path.join(config.dataDir, folder), stored, content);
  return stored;
}
