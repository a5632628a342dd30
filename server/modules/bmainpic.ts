import { operations } from '../../protocol/operations';
import { businessObject, operation } from '../lib/module';
import { createPictureTable, listPictures, seedInlinePicture, seedPictureFile } from './_homePictures';

// Slides of the home screen's picture carousel.

const bmainpic = businessObject('bmainpic', {
  migrations: [
    {
      id: 'bmainpic-001-table',
      up(db, config) {
        createPictureTable(db, 'bmainpic');
        const add = db.prepare('INSERT INTO bmainpic (sort, spic, fastdfs) VALUES (?, ?, ?)');
        add.run(1, seedPictureFile(config, 'bmainpic1.jpg'), 'no');
        add.run(2, seedPictureFile(config, 'bmainpic2.jpg'), 'no');
        add.run(3, seedInlinePicture('inline.jpg'), 'yes');
        add.run(4, seedPictureFile(config, 'bmainpic3.jpg'), 'no');
      },
    },
  ],
  ops: [operation(operations.bmainpic.bmainpicgetinfo, ({ db }) => listPictures(db, 'bmainpic'))],
});

export default bmainpic;
