// The keys of the two stores: the contract between the screens. Each flow's
// keys carry its prefix; a key made from data (a field name, a record member)
// is built by its function here.

import type { RecordMember } from '../../protocol/application';

// ---- the persistent store (survives restarts) ----

export const PERSIST_KEYS = [
  // account
  'psappidaccount',
  'psappmobilephone',
  'psappcontacts',
  'psappimage',
  // the key the back end gave this phone at its last login (not part of a login: it stays after log-out)
  'psappphonekey',
  // consent
  'app_agreeprivacypolicy',
  // update check
  'app_newversion',
  'app_notice',
  'app_newlog',
  'app_token',
  'app_gmcode',
  'app_androiddownloadurl',
  // drafts that outlive a run: the repair form's and the new application's
  'app_draft_ssbx',
  'app_draft_bz',
  // offline data framework
  'oldServerAddr',
  'serverAddr',
  'user_json',
  // when the framework's upload last went through
  'lumo_last_upload',
] as const;

export type PersistKey = (typeof PERSIST_KEYS)[number] | OutboxKey | LumoDraftKey;

/** The offline framework's draft of one edit form: an object's new record, or one record. */
export type LumoDraftKey = `lumo_draft_${string}`;
export const lumoDraftKey = (objname: string, id: string): LumoDraftKey => `lumo_draft_${objname}:${id}`;

/** Prefix of the keys of the submissions kept on the phone until they are sent (the outbox). */
export const OUTBOX_PREFIX = 'app_outbox_';
/** The key of one kept submission, by its id. */
export type OutboxKey = `${typeof OUTBOX_PREFIX}${string}`;
export const outboxKey = (id: string): OutboxKey => `${OUTBOX_PREFIX}${id}`;

// ---- the session store (one run) ----


export const SESSION_KEYS = [
  // settings and version (basicConf)
  'servername',
  'serverport',
  'serverAddr',
  'serverUrlAddr',
  'serverFileUrlAddr',
  'app_version',
  'app_version_num',
  // home screen caches
  'bmainpicdata1',
  'bnoticedata1',
  'bnoticedata2',
  'bmaintecdata1',
  // login
  'lastsendtime',
  'verifycode',
  'app_login_next',
  // the screen a first start opens once the privacy policy is accepted
  'app_consent_next',
  // messages and routing
  'msg_unread',
  'msg_alldata',
  'msg_detail',
  'msg_bxzz_id',
  'msg_bxzz_oldpage',
  'ssbx_id',
  'main_judge',
  // connection application
  'bz_per_or_com',
  // what a step's controls hold and "下一步" has not stored yet, by step (JSON), so back and "上一步" keep it
  'bz_typed',
  'bz_perorcom_last_1',
  'bz_perorcom_last_3',
  'bz_perorcom_last_4',
  'dictfieldbz1',
  'dictfieldbz3',
  'dictfieldbz4',
  'bz1html',
  'bz3html',
  'bz4html',
  'bz_xmadress',
  'bz_lng',
  'bz_lat',
  'bz_sreqnote',
  'bz_jd_rewrite',
  'bz_id',
  'bz_scode',
  'bz_upload_pending',
  // the wizard took up its draft in this load of the page; the application was kept on the phone
  'bz_draft_page',
  'bz_saved',
  // application progress
  'bz_jd_alldata',
  'bz_jd_scode',
  'bz_jd_stale',
  'bz_index_jdcx_oldpage',
  'bz_jd_gcphd_id',
  'bz_jd_getbook_type',
  'bz_newjdcx_oldpage',
  // repair reports
  'ssbx_lng',
  'ssbx_lat',
  'ssbx_saddr',
  'ssbx_scont',
  // the contact phone of a refused kept report opened again in the form
  'ssbx_stel',
  'ssbx_sname',
  'ssbximg1cimg',
  'ssbximg2cimg',
  'ssbximg3cimg',
  'ssbximglocal',
  'ssbx_scode',
  'ssbx_index_oldpage',
  'ssbx_sflx',
  'ssbx_sfjj',
  'ssbx_sfmy',
  'pinglunxinxi',
  // the form took up its draft in this load of the page; the report was kept on the phone
  'ssbx_draft_page',
  'ssbx_saved',
  // offline data framework
  'object',
  'object_title',
  'dashboard_check',
  'oldPage',
  'website',
  'text',
  'location_name',
  'lumo_record_id',
  'lumo_record_src',
  'lumo_edit_id',
  // the host screen a synchronisation run returns to
  'lumo_sync_return',
  'url',
  'userInfo',
  'authkey',
  'line',
] as const;

/** A form's photo list: the list under "<id>local", slot n's thumbnail under "<id><n>cimg". */
export type PhotoListId = 'ssbximg';
export type PhotoSlot = '1' | '2' | '3';
export const photoListKey = (id: PhotoListId) => `${id}local` as const;
export const photoSlotKey = (id: PhotoListId, slot: PhotoSlot) => `${id}${slot}cimg` as const;

declare const made: unique symbol;
/** A key built from data by one of the functions below, never a literal. */
type Made<Family extends string> = string & { readonly [made]: Family };

/** "bz_" followed by a field name: the wizard's entry for that field. */
export type EntryKey = Made<'entry'>;
/** The collapse state of a field group of the framework's record view, under the group's id. */
export type GroupKey = Made<'group'>;
/** "bz_jd_" followed by a member of the application record chosen in a list. */
export type RecordKey = `bz_jd_${RecordMember}`;

export type SessionKey = (typeof SESSION_KEYS)[number] | RecordKey | EntryKey | GroupKey;

export const entryKey = (sname: string) => `bz_${sname}` as EntryKey;
export const groupKey = (id: string) => id as GroupKey;
export const recordKey = (member: RecordMember): RecordKey => `bz_jd_${member}`;
