// Whether a chosen file is a picture, checked when it is picked: the browser decodes it, so a
// text file named ".jpg" is refused at once, by name, before anything is uploaded.

/** True when the browser can draw the file as a picture. */
export async function decodesAsPicture(blob: Blob): Promise<boolean> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob);
      bitmap.close();
      return true;
    } catch {
      return false;
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    await new Promise<void>((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('not a picture'));
      img.src = url;
    });
    return true;
  } catch {
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
}

export const NOT_A_PICTURE_TITLE = 'Ne nuotrauka';

/** The message for files that are not pictures, naming each of them. */
export function notAPictureText(names: readonly string[]): string {
  const quoted = names.map((n) => `„${n}“`);
  return names.length === 1
    ? `${quoted[0]} nėra nuotrauka, todėl jos nepridėjome. Pasirink JPG, PNG ar kitą paveikslėlį.`
    : `Šie failai nėra nuotraukos, todėl jų nepridėjome: ${quoted.join(', ')}. Pasirink JPG, PNG ar kitus paveikslėlius.`;
}
