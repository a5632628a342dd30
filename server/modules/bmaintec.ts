import { operations } from '../../protocol/operations';
import { businessObject, operation } from '../lib/module';
import { listPictures } from './_homePictures';

// Slides of the home screen's "先进技术" (advanced technology) carousel.

const bmaintec = businessObject('bmaintec', {
  ops: [operation(operations.bmaintec.bmaintecgetinfo, ({ db }) => listPictures(db, 'bmaintec'))],
});

export default bmaintec;
