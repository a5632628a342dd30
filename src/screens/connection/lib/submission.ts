import { FIXED_FIELDS } from '../../../../protocol/application';
import { FORM_STEPS } from '../../../../protocol/fields';
import { isEmpty } from '../../../core/empty';
import { positionOf } from '../../../../protocol/formats';
import { readDefs } from './fieldDefs';
import { STEP_KEYS } from './fieldStore';
import { entryKey } from '../../../core/storeKeys';
import { Persist, SysConfig } from '../../../app/controller/SysConfig';

// The parameters of a connection application, built from the session store.

/** Members in order; a name that two steps share keeps its first place. */
export function applicationMembers(rewrite: boolean): Map<string, string | null> {
  const members = new Map<string, string | null>();
  let fieldstr = '';
  for (const step of FORM_STEPS) {
    for (const d of readDefs(SysConfig.get(STEP_KEYS[step].defs)) ?? []) {
      const v = SysConfig.get(entryKey(d.sname));
      if (isEmpty(v)) continue;
      members.set(d.sname, v);
      fieldstr += `${d.sname},`;
    }
  }
  members.set('xmadress', SysConfig.get('bz_xmadress'));
  members.set('accountid', Persist.get('psappidaccount'));
  // a stored position that is none (unreadable, out of range) is sent as no position
  const at = positionOf(SysConfig.get('bz_lng'), SysConfig.get('bz_lat'));
  members.set('lng', at ? SysConfig.get('bz_lng') : null);
  members.set('lat', at ? SysConfig.get('bz_lat') : null);
  members.set('category', SysConfig.get('bz_per_or_com'));
  members.set('sreqnote', SysConfig.get('bz_sreqnote'));
  members.set('fieldstr', fieldstr + FIXED_FIELDS.join(','));
  if (rewrite) {
    members.set('id', SysConfig.get('bz_id'));
    members.set('scode', SysConfig.get('bz_scode'));
  }
  return members;
}

/** JSON object text of the members in their order (a Map, so no field name can touch an object's prototype). */
export function membersJson(members: Map<string, string | null>): string {
  return `{${[...members].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}

export function applicationParams(rewrite: boolean): string {
  return membersJson(applicationMembers(rewrite));
}
