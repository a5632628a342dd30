/*
 * Draws the photo section of the repair form from the list of photos it is given. Each slot looks
 * up its own photo and shows either an add button with a source chooser or a thumbnail with a
 * delete button. Nothing is kept here: adding and deleting go to the photo controller under
 * LIST_ID, and the result comes back through the photos property.
 */
import { useMemo } from 'preact/hooks';
import { showbgimg, SourceChooser } from '../../../app/view/SourceChooser';
import { deleteImg, fromCamera, photoSrc, THUMB, type Photo } from '../../../app/controller/photo';
import type { PhotoListId, PhotoSlot } from '../../../core/storeKeys';

// The form's three photo slots: an empty one opens its source chooser, a
// filled one shows its thumbnail with the delete control.

export const LIST_ID: PhotoListId = 'ssbximg';
/**
 * The order matters to editKeptReport, which fills the slots from the front and cuts off photos
 * beyond this length. The draft's parser holds its own list of the same three values, so a change
 * has to be made in both.
 */
export const SLOTS: PhotoSlot[] = ['1', '2', '3'];

function Slot({ slot, photo }: { slot: PhotoSlot; photo: Photo | undefined }) {
  // Computed before the early return because hooks must run on each render, filled slot or not; it
  // is redone only when the photo object changes.
  const src = useMemo(() => (photo ? photoSrc(photo.image) : ''), [photo]);
  if (!photo) {
    // Button and chooser are tied by the same key, list id plus slot, such as ssbximg2 for the
    // second slot.
    return (
      <div class="bx-slot">
        <button type="button" class="bx-slot-empty" aria-label={`添加第${slot}张照片`} onClick={() => showbgimg(LIST_ID + slot)}>
          <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true">
            <path d="M4 7h4l2-3h4l2 3h4v12H4zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z" fill="none" stroke="currentColor" stroke-width="1.6" />
          </svg>
          <span aria-hidden="true">添加照片</span>
        </button>
        <SourceChooser chooserKey={LIST_ID + slot} onPick={(source) => fromCamera(source, LIST_ID, slot)} />
      </div>
    );
  }
  return (
    <div class="bx-slot" data-slot={slot} data-name={photo.name}>
      <img class="bx-thumb" src={src} alt={`第${slot}张现场照片`} width={THUMB.width} height={THUMB.height} />
      <button
        type="button"
        class="bx-del"
        aria-label={`删除第${slot}张照片`}
        onTouchStart={(e) => (e.currentTarget as HTMLElement).classList.add('bx-del-on')}
        onTouchEnd={(e) => (e.currentTarget as HTMLElement).classList.remove('bx-del-on')}
        onTouchCancel={(e) => (e.currentTarget as HTMLElement).classList.remove('bx-del-on')}
        onClick={() => deleteImg(photo.name, LIST_ID, photo.image, slot)}
      >
        <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
          <path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13" fill="none" stroke="currentColor" stroke-width="2" />
        </svg>
      </button>
    </div>
  );
}

/** The section "现场照片". */
export function PhotoSlots(props: { photos: readonly Photo[] }) {
  return (
    <section class="bx-section" aria-labelledby="bx-photo-h">
      <h2 id="bx-photo-h">现场照片</h2>
      <div class="bx-slots">
        {SLOTS.map((slot) => (
          <Slot key={slot} slot={slot} photo={props.photos.find((p) => p.slot === slot)} />
        ))}
      </div>
      <p class="bx-caption">照片要求：反映设施问题照片，设施+设施周边标识物照片。最多3张照片</p>
    </section>
  );
}
