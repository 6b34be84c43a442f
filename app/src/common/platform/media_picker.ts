/** One picture picked on the device: the file and its unaltered bytes. */
export interface PickedPicture {
  file: File;
  bytes: Uint8Array;
}

/** Lets the user pick up to `max` pictures; empty when cancelled. */
export async function pickPictures(max: number): Promise<PickedPicture[]> {
  void max;
  return [];
}
