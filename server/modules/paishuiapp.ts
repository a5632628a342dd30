import type { BusinessModule } from '../lib/module';

// The app's own service: version information (login comes later).

interface VersionRow {
  version: string;
  notice: string;
  newlog: string;
  token: string;
  androiddownloadurl: string;
}

const paishuiapp: BusinessModule = {
  obj: 'paishuiapp',
  migrations: [
    {
      id: 'paishuiapp-001-version',
      up(db) {
        db.exec(`CREATE TABLE app_version (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          version TEXT NOT NULL,
          notice TEXT NOT NULL,
          newlog TEXT NOT NULL,
          token TEXT NOT NULL,
          androiddownloadurl TEXT NOT NULL
        )`);
        db.prepare('INSERT INTO app_version VALUES (1, ?, ?, ?, ?, ?)').run(
          '228',
          '',
          '2.0.28：优化首页加载速度，修复已知问题。',
          'nv-local-token',
          '/nvapp/download/zevizozodad.apk',
        );
      },
    },
  ],
  ops: {
    getversion({ db }) {
      const row = db.prepare('SELECT version, notice, newlog, token, androiddownloadurl FROM app_version WHERE id = 1').get() as VersionRow;
      return { ...row };
    },
  },
};

export default paishuiapp;
