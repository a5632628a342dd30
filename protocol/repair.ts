// A repair report as the app sends it (`appssbx` / `submitinfo`) and Open311
// files one: the texts it must have, how long each may be, and its photos.

/** The texts of a report: address, contact name, contact phone, description. */
export const REPORT_TEXTS = ['saddr', 'scont', 'stel', 'sname'] as const;
export type ReportText = (typeof REPORT_TEXTS)[number];

/** The most characters the back end takes of each text. */
export const REPORT_LIMITS: Readonly<Record<ReportText, number>> = { saddr: 200, scont: 20, stel: 20, sname: 2000 };

/** The most characters the app's form lets one type: the contact name, and the phone (a fixed line with its area code and "-" has 13). */
export const FORM_LIMITS = { scont: 4, stel: 13 } as const;

/** Photos of one report. */
export const MAX_PHOTOS = 3;
