// The camera of a browser hands over the picture as taken: no scaling, no quality. This brings it
// to the use's size and JPEG quality and hands back a new local (blob:) address.

export interface ResizeTarget {
  targetWidth: number;
  targetHeight: number;
  /** 0–100 */
  quality: number;
}

/** Fits the picture inside the target box, keeping its aspect ratio and never enlarging it. */
export function fittedSize(width: number, height: number, target: ResizeTarget): { width: number; height: number } {
  const scale = Math.min(1, target.targetWidth / width, target.targetHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encode(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context) {
      context.drawImage(bitmap, 0, 0, width, height);
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

export async function resizePicture(address: string, target: ResizeTarget): Promise<string> {
  const source = await (await fetch(address)).blob();
  const bitmap = await createImageBitmap(source);
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height, target);
    const blob = await encode(bitmap, width, height, target.quality / 100);
    return URL.createObjectURL(blob);
  } finally {
    bitmap.close();
    if (address.startsWith('blob:')) URL.revokeObjectURL(address);
  }
}
