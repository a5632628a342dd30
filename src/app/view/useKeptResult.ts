import { useEffect, useState } from 'preact/hooks';
import { watchKept } from '../controller/outbox/runner';
import { SysConfig } from '../controller/SysConfig';
import { isEmpty } from '../../core/empty';
import type { SessionKey } from '../../core/storeKeys';

/**
 * A success screen's submission kept on the phone (`savedKey` names its item):
 * whether it still waits; once it is sent, its number (and its case's id) go
 * into the screen's keys and the screen shows it in place.
 */
export function useKeptResult(savedKey: SessionKey, scodeKey: SessionKey, idKey: SessionKey): boolean {
  const [item] = useState(() => SysConfig.get(savedKey) ?? '');
  const [saved, setSaved] = useState(() => !isEmpty(item));
  useEffect(() => {
    if (isEmpty(item) || item === '1') return;
    return watchKept(item, (scode, id) => {
      SysConfig.set(scodeKey, scode);
      if (id) SysConfig.set(idKey, id);
      SysConfig.set(savedKey, '');
      setSaved(false);
    });
  }, []);
  return saved;
}
