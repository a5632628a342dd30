/*
 * Registers one operation that hands the work to `listPictures`, passing the request's database
 * and the name 'bmainpic'.
 */
import { operations } from '../../protocol/operations';
import { businessObject, operation } from '../lib/module';
import { listPictures } from './_homePictures';

// Slides of the home screen's picture carousel.

const bmainpic = businessObject('bmainpic', {
  ops: [operation(operations.bmainpic.bmainpicgetinfo, ({ db }) => listPictures(db, 'bmainpic'))],
});

export default bmainpic;
