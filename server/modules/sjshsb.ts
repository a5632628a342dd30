import { replaceApplicationFiles, updateApplication, type ApplicationRow } from '../lib/applications';
import { operations } from '../../protocol/operations';
import { MOVED_ON } from '../../protocol/progressRules';
import { businessObject, type Db } from '../lib/module';
import { DECLARE_CODES } from '../lib/progress';
import { applicationUpload, receiveFile, type ReceivedFile } from './_uploads';

// The design-review declaration with the drawings as a file.

export const DECLARED_CODE = '030';
export const DECLARED_STATE = '设计审核中';

/**
 * Records a declaration and moves the application to the review; returns
 * the new tip and state. Drawings sent again replace the earlier ones.
 */
export async function declareDesign(db: Db, row: ApplicationRow, kind: 'upload' | 'email', file?: ReceivedFile): Promise<{ wxtsnr: string; appstate: string }> {
  const wxtsnr =
    kind === 'upload'
      ? '您的施工图设计文件已上传成功，工作人员正在审核，请耐心等候。'
      : '您已选择以电子邮件方式提交施工图设计文件，请及时发送邮件，工作人员收到后将进行审核。';
  const record = async () => {
    await db.run('INSERT INTO design_submission (application_id, kind, original_name, stored_name, created_at) VALUES (?, ?, ?, ?, ?)', row.id, kind, file?.originalName ?? '', file?.staged.storedName ?? '', Date.now());
    await updateApplication(db, row.account_id, row.id, { appbzstatescode: DECLARED_CODE, appbzstatestr: DECLARED_STATE, wxtsnr, getfiledate: '' });
  };
  if (file) await replaceApplicationFiles(db, row.id, [{ part: 'sjshsb', ...file }], record);
  else await db.tx(record);
  return { wxtsnr, appstate: DECLARED_STATE };
}

const sjshsb = businessObject('sjshsb', {
  ops: [
    applicationUpload(operations.sjshsb.uploadfile, async (ctx, row) => {
      // staff moved the case on meanwhile: the app says so and shows it as it is now
      if (!DECLARE_CODES.includes(row.appbzstatescode)) return { error: '303', message: MOVED_ON };
      const got = await receiveFile(ctx);
      if ('refused' in got) return { error: '303', message: got.refused };
      return { error: '0', ...(await declareDesign(ctx.db, row, 'upload', got)) };
    }),
  ],
});

export default sjshsb;
