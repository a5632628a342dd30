import { useMemo, useRef, useState } from 'preact/hooks';
import { isEmpty } from '../../core/empty';
import { SysConfig } from '../../app/controller/SysConfig';
import { go } from '../../core/nav';
import { Header } from '../../shell/Header';
import { BottomBar, Notice } from '../../app/view/ui';
import { keepWizardDraft, takeUpWizardDraft } from './lib/draft';
import { keepTyped, typedOf } from './lib/typed';

/** Where the commitment page keeps its note being typed (the steps keep theirs under 1 to 4). */
const NOTE_PAGE = 0;
import './connection.css';

/**
 * Items one to nine; the tenth is written out in the markup because it holds the note. Each text
 * is also its list key, so no two may be equal.
 */
const UNDERTAKINGS = [
  '一、遵守国家和地方有关法律法规及排水管理规定，不损害、不占压、不擅自改动城镇公共排水设施；',
  '二、按照排水技术标准和规范进行排水设施的规划、设计和施工；',
  '三、如实填写报装申请资料，对所提供资料的真实性负责；',
  '四、按照排水意见进行排水设施设计；',
  '五、在设计审核前提交施工图设计文件；',
  '六、按照审核通过的设计文件施工；',
  '七、在申请验收前提交竣工资料；',
  '八、排水设施未经验收合格，不向城镇公共排水设施排放雨水、污水；',
  '九、在接入前备齐所需的全部资料；',
];

/** The connection commitment, agreed to before the wizard starts. */
export default function BzBaozhuangtext() {
  useMemo(takeUpWizardDraft, []);
  // a note being typed is kept for the page's next visit in this run (a reload, a trip back)
  const kept = typedOf(NOTE_PAGE)?.note ?? '';
  const [noteOpen, setNoteOpen] = useState(kept !== '');
  const note = useRef<HTMLTextAreaElement>(null);
  const typed = (text: string) => keepTyped(NOTE_PAGE, text === '' ? null : { note: text });
  const next = () => {
    SysConfig.set('bz_jd_rewrite', 'no');
    const text = note.current?.value ?? '';
    // A note left from an earlier application in this run is not carried over.
    if (noteOpen && !isEmpty(text)) SysConfig.set('bz_sreqnote', text);
    else SysConfig.remove('bz_sreqnote');
    // A new application: an earlier one waiting for its files is left alone.
    SysConfig.remove('bz_upload_pending');
    keepTyped(NOTE_PAGE, null);
    keepWizardDraft({ step: 1 }, false);
    go('bz_baozhuang1');
  };
  return (
    <div>
      <Header title="在线报装申请" back="bz_index" />
      <div class="screen-body">
        <Notice tone="warning" as="p">温馨提示：《排水用户入网承诺书》是对排水接入的承诺说明，请认真阅读！</Notice>
        <div class="cn-commit">
          <h2>《排水用户入网承诺书》</h2>
          <ol>
            {UNDERTAKINGS.map((t) => (
              <li key={t}>{t}</li>
            ))}
            <li>
              十、其他需要补充说明的内容：
              {noteOpen ? (
                <>
                  <label class="visually-hidden" for="sreqnote">
                    补充说明
                  </label>
                  <textarea
                    id="sreqnote"
                    ref={note}
                    class="cn-note"
                    rows={3}
                    placeholder="请输入补充说明"
                    autoFocus
                    defaultValue={kept}
                    onInput={(e) => typed(e.currentTarget.value)}
                  />
                </>
              ) : (
                <button type="button" class="cn-hint" onClick={() => setNoteOpen(true)}>
                  （用户可输入补充说明内容）
                </button>
              )}
            </li>
          </ol>
          <p>申请人承诺遵守以上各项内容，如有违反，愿意承担由此产生的一切后果和法律责任。</p>
        </div>
      </div>
      <BottomBar>
        <button type="button" class="btn" onClick={next}>
          我同意
        </button>
      </BottomBar>
    </div>
  );
}
