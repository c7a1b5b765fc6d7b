import type { ScreenController } from './controller.ts';
import { Popup } from './Popup.tsx';
import { LoadingOverlay } from './Spinner.tsx';

/** Draws a controller's popup and loading indicator; a screen renders it once, last in its tree. */
export function ControllerLayer({ controller }: { controller: ScreenController }) {
  return (
    <>
      <Popup content={controller.popup.value} onClose={(content) => controller.closePopup(content)} />
      {controller.loading.value && <LoadingOverlay />}
    </>
  );
}
