import { operations } from '../../protocol/operations';
import { businessObject, operation } from '../lib/module';
import { createPictureTable, listPictures, seedInlinePicture, seedPictureFile } from './_homePictures';

// Slides of the home screen's "先进技术" (advanced technology) carousel.

const bmaintec = businessObject('bmaintec', {
  migrations: [
    {
      id: 'bmaintec-001-table',
      async up(db, config) {
        await createPictureTable(db, 'bmaintec');
        await db.run('INSERT INTO bmaintec (sort, spic, fastdfs) VALUES (?, ?, ?)', 1, seedPictureFile(config, 'bmaintec1.jpg'), 'no');
        await db.run('INSERT INTO bmaintec (sort, spic, fastdfs) VALUES (?, ?, ?)', 2, seedInlinePicture('inline.jpg'), 'yes');
        await db.run('INSERT INTO bmaintec (sort, spic, fastdfs) VALUES (?, ?, ?)', 3, seedPictureFile(config, 'bmaintec2.jpg'), 'no');
        await db.run('INSERT INTO bmaintec (sort, spic, fastdfs) VALUES (?, ?, ?)', 4, seedPictureFile(config, 'bmaintec3.jpg'), 'no');
      },
    },
  ],
  ops: [operation(operations.bmaintec.bmaintecgetinfo, ({ db }) => listPictures(db, 'bmaintec'))],
});

export default bmaintec;
