/*
 * Serves the owner of an application after it was filed. Each operation loads the row by the
 * caller's account together with the id, so an application of another account is answered as one
 * that does not exist. Then the state is checked, and writing or answering comes last. Refusals
 * are numbered texts in `error`, whose meaning differs from one operation to the next.
 */
import { operations } from '../../protocol/operations';
import { MOVED_ON } from '../../protocol/progressRules';
import { emailProblem, FORMAT_MESSAGES } from '../../protocol/formats';
import { getApplication, updateApplication, valuesOf } from '../lib/applications';
import { businessObject, operation } from '../lib/module';
import { COLLECTION_TYPES, dateText, DECLARE_CODES, DESIGN_CHANGE_CODES, STATE_RETURNED } from '../lib/progress';
import { declareDesign } from './sjshsb';

// Follow-up steps of an application: design-review declaration by e-mail,
// design change, the values for a re-submission, and the collection of
// result documents. (`rewritesubmit` lives with the connection wizard.)

const MAX_TEXT = 500;

const bzjd = businessObject('bzjd', {
  ops: [
    operation(operations.bzjd.sjshsb, {
      account: 'required',
      submission: true,
      async run(ctx) {
        const account = ctx.requireAccount();
        const row = await getApplication(ctx.db, account, String(ctx.params.id));
        if (!row) return { error: '1', message: '报装申请不存在' };
        // staff moved the case on meanwhile: the app says so and shows it as it is now
        if (!DECLARE_CODES.includes(row.appbzstatescode)) return { error: '2', message: MOVED_ON };
        // The declaration itself is shared with the module `sjshsb`; 'email' tells it which way
        // was chosen. Its result is merged into the reply.
        return { error: '0', ...(await declareDesign(ctx.db, row, 'email')) };
      },
    }),

    operation(operations.bzjd.sjbgsq, {
      account: 'required',
      submission: true,
      async run(ctx) {
        const account = ctx.requireAccount();
        const row = await getApplication(ctx.db, account, String(ctx.params.id));
        if (!row) return { error: '1', message: '报装申请不存在' };
        const reason = String(ctx.params.bgyy).trim();
        // Trimmed first, so a reason of blanks counts as none; 500 characters pass and 501 are
        // refused.
        if (!reason || reason.length > MAX_TEXT) return { error: '2', message: '变更原因无效' };
        // The number sent must be the one on the row. Testing the row's own number first matters:
        // a missing parameter becomes an empty text, which would otherwise equal an empty number
        // on the row.
        if (!row.gcphdid || String(ctx.params.gcphdid ?? '') !== row.gcphdid || !DESIGN_CHANGE_CODES.includes(row.appbzstatescode)) {
          return { error: '3', message: '当前状态不能申请设计变更' };
        }
        // The request is recorded as a row of its own; the application and its state stay as they
        // are.
        await ctx.db.run("INSERT INTO design_submission (application_id, kind, note, created_at) VALUES (?, 'change', ?, ?)", row.id, reason, Date.now());
        return { error: '0' };
      },
    }),

    operation(operations.bzjd.rewrite, {
      account: 'required',
      async run(ctx) {
        const account = ctx.requireAccount();
        const row = await getApplication(ctx.db, account, String(ctx.params.id));
        if (!row) return { error: '1', message: '报装申请不存在' };
        // Unlike the two operations above, this one goes by the state text and not by the code.
        if (row.appbzstatestr !== STATE_RETURNED) return { error: '2', message: '当前状态不能重新填写' };
        if (ctx.params.category !== row.category) return { error: '3', message: '申请类别不符' };
        // The members after the spread win over a form value of the same name. Nulls become empty
        // texts, so the receiver gets a text for each of them.
        const jsonobj: Record<string, string> = {
          ...valuesOf(row),
          xmadress: row.xmadress,
          lng: row.lng ?? '',
          lat: row.lat ?? '',
          sreqnote: row.sreqnote ?? '',
          id: row.id,
          scode: row.scode,
        };
        // `jsonarr` gives the names in the order of `jsonobj`: form values first, then address,
        // position, note, id and number. Success is the number 0 here and in the two operations
        // below, whereas refusals are texts.
        return { error: 0, jsonobj, jsonarr: Object.keys(jsonobj) };
      },
    }),

    operation(operations.bzjd.getadvice, {
      account: 'required',
      async run(ctx) {
        const account = ctx.requireAccount();
        const row = await getApplication(ctx.db, account, String(ctx.params.id));
        if (!row) return { error: '1', message: '报装申请不存在' };
        // The requested type picks the column that holds the document's path; null and an empty
        // text both count as not uploaded.
        const filePath = row[COLLECTION_TYPES[ctx.params.type].column];
        if (!filePath) return { error: '2', message: '文件尚未上传' };
        return { error: 0, jsonobj: { filePath, fastdfs: filePath.includes('download.jsp') ? 'yes' : 'no' } };
      },
    }),

    operation(operations.bzjd.getadvicesubmit, {
      account: 'required',
      submission: true,
      async run(ctx) {
        const account = ctx.requireAccount();
        const row = await getApplication(ctx.db, account, String(ctx.params.id));
        const { type, checkedValue: choice } = ctx.params;
        const value = String(ctx.params.value ?? '').trim();
        if (!row) return { error: '1', message: '报装申请不存在' };
        // A download needs no value, the other choices do. The length limit holds for all of them.
        if ((choice !== 'download' && !value) || value.length > MAX_TEXT) return { error: '2', message: '领取方式无效' };
        // the address mailed to is checked as the app checks it
        if (choice === 'email' && emailProblem(value)) return { error: '2', message: FORMAT_MESSAGES.email };
        const t = COLLECTION_TYPES[type];
        if (!t.offered(row)) return { error: '3', message: '当前状态不能领取该文件' };
        if (choice === 'download' && !row[t.column]) return { error: '4', message: '文件尚未上传' };
        // Taken once, so that the collection record, the application and the reply carry the same
        // date even around midnight.
        const getfiledate = dateText();
        await ctx.db.tx(async () => {
          // For a download the value is stored empty, even if one was sent.
          await ctx.db.run('INSERT INTO document_collection (application_id, type, choice, value, chosen_on, created_at) VALUES (?, ?, ?, ?, ?, ?)', row.id, type, choice, choice === 'download' ? '' : value, getfiledate, Date.now());
          await updateApplication(ctx.db, account, row.id, { getfiledate });
        });
        return { error: 0, getfiledate };
      },
    }),
  ],
});

export default bzjd;
