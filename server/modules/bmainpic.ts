import { operations } from '../../protocol/operations';
import { businessObject, operation } from '../lib/module';
import { createPictureTable, listPictures, seedInlinePicture, seedPictureFile } from './_homePictures';

// Slides of the home screen's picture carousel.

const bmainpic = businessObject('bmainpic', {
  migrations: [
    {
      id: 'bmainpic-001-table',
      async up(db, config) {
        await createPictureTable(db, 'bmainpic');
        await db.run('INSERT INTO bmainpic (sort, spic, fastdfs) VALUES (?, ?, ?)', 1, seedPictureFile(config, 'bmainpic1.jpg'), 'no');
        await db.run('INSERT INTO bmainpic (sort, spic, fastdfs) VALUES (?, ?, ?)', 2, seedPictureFile(config, 'bmainpic2.jpg'), 'no');
        await db.run('INSERT INTO bmainpic (sort, spic, fastdfs) VALUES (?, ?, ?)', 3, seedInlinePicture('inline.jpg'), 'yes');
        await db.run('INSERT INTO bmainpic (sort, spic, fastdfs) VALUES (?, ?, ?)', 4, seedPictureFile(config, 'bmainpic3.jpg'), 'no');
      },
    },
  ],
  ops: [operation(operations.bmainpic.bmainpicgetinfo, ({ db }) => listPictures(db, 'bmainpic'))],
});

export default bmainpic;
