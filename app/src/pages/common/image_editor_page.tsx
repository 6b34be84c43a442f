import { StandInPage } from '../standin';

/** Cuts a square out of the picture; pops with a list holding the JPEG bytes, or nothing on back. */
export function ImageEditorPage(_props: { bytes: Uint8Array }) {
  return <StandInPage name="裁剪" />;
}
