import { isNotAnImage, type Camera, type Files, type Ui } from '../../platform/ports';
import type { Helper } from './Helper';

/** Where a picture comes from, as the photo-source modals name it. */
export type FuenteFoto = 'camera' | 'galery';

/** The app's persistent folder of pictures waiting for their upload. */
export const CARPETA_FOTOS = 'ImgFolder';

export const MSG_NO_ES_IMAGEN = 'Ese archivo no es una imagen.';

/**
 * Takes a picture with the camera or from the library (JPEG, quality 80,
 * cropping allowed, never saved to the album) and moves it into the pictures
 * folder under `nombre`. Null when the user cancels or the file cannot be
 * moved (nothing is shown then), or when the chosen file is not a picture,
 * which the user is told.
 */
export async function tomarFoto(
  platform: { camera: Camera; files: Files; ui: Ui },
  helper: Helper,
  fuente: FuenteFoto,
  opciones: { ancho: number; alto: number; nombre: string },
): Promise<string | null> {
  const desdeGaleria = fuente === 'galery';
  let temporal: string;
  try {
    temporal = await platform.camera.getPhoto({
      source: desdeGaleria ? 'library' : 'camera',
      quality: 80,
      width: opciones.ancho,
      height: opciones.alto,
      allowEditing: true,
      ...(desdeGaleria ? { correctOrientation: true } : {}),
    });
  } catch (error) {
    if (isNotAnImage(error)) await platform.ui.alert('Atención!', MSG_NO_ES_IMAGEN);
    return null;
  }
  try {
    return await platform.files.moveInto(temporal, CARPETA_FOTOS, opciones.nombre);
  } catch (error) {
    helper.errorLog('la foto no se pudo mover', error);
    return null;
  } finally {
    await platform.camera.cleanup();
  }
}
