// A picture that does not load shows a neutral placeholder in its own box
// instead of the browser's broken-picture mark with its alternative text.
// One listener for the whole page: error events of pictures are caught on
// their way down.

const GLYPH =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 160 120' width='160' height='120' preserveAspectRatio='xMidYMid slice'>" +
  "<rect width='160' height='120' fill='#e6e9ee'/>" +
  "<g fill='none' stroke='#9aa3ae' stroke-width='4' stroke-linejoin='round'><rect x='56' y='40' width='48' height='40' rx='4'/>" +
  "<path d='M56 72l14-14 10 10 8-8 16 16'/></g><circle cx='92' cy='50' r='4' fill='#9aa3ae'/></svg>";

/** The placeholder picture. */
export const PICTURE_PLACEHOLDER = `data:image/svg+xml,${encodeURIComponent(GLYPH)}`;

let installed = false;

/** Puts the placeholder in every picture of the page that fails to load. */
export function installPicturePlaceholders(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener(
    'error',
    (e) => {
      const img = e.target;
      if (!(img instanceof HTMLImageElement) || img.dataset.missing) return;
      img.dataset.missing = '1';
      // the box keeps its size; a picture without one gets the placeholder's
      img.classList.add('img-missing');
      img.src = PICTURE_PLACEHOLDER;
    },
    true,
  );
  // a new picture put in the same element later loads as itself again
  doc.addEventListener(
    'load',
    (e) => {
      const img = e.target;
      if (img instanceof HTMLImageElement && img.dataset.missing && img.src !== PICTURE_PLACEHOLDER) {
        delete img.dataset.missing;
        img.classList.remove('img-missing');
      }
    },
    true,
  );
}
