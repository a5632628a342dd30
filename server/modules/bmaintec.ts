import { operations } from '../../protocol/operations';
import { businessObject, operation } from '../lib/module';
import { createPictureTable, listPictures, seedInlinePicture, seedPictureFile } from './_homePictures';

// Slides of the home screen's "先进技术" (advanced technology) carousel.

const bmaintec = businessObject('bmaintec', {
  migrations: [
    {
      id: 'bmaintec-001-table',
      up(db, config) {
        createPictureTable(db, 'bmaintec');
        const add = db.prepare('INSERT INTO bmaintec (sort, spic, fastdfs) VALUES (?, ?, ?)');
        add.run(1, seedPictureFile(config, 'bmaintec1.jpg'), 'no');
        add.run(2, seedInlinePicture('inline.jpg'), 'yes');
        add.run(3, seedPictureFile(config, 'bmaintec2.jpg'), 'no');
        add.run(4, seedPictureFile(config, 'bmaintec3.jpg'), 'no');
      },
    },
  ],
  ops: [operation(operations.bmaintec.bmaintecgetinfo, ({ db }) => listPictures(db, 'bmaintec'))],
});

export default bmaintec;
