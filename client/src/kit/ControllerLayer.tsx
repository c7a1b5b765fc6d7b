import type { ScreenController } from './controller.ts';
import { Popup } from './Popup.tsx';
import { LoadingOverlay } from './Spinner.tsx';

/** Draws a controller's popup and loading indicator; a screen renders it once, last in its tree. */
export function ControllerLayer({ controller }: { controller: ScreenController }) {
  return (
    <>
      <Popup spec={controller.popup.value} onClose={(spec) => controller.closePopup(spec)} />
      {controller.loading.value && <LoadingOverlay />}
    </>
  );
}
