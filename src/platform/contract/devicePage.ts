/** The element of the device page that is the phone's screen; the app renders into it. */
export const SCREEN_ELEMENT_ID = 'device-screen';

/** The device's back control under the screen. */
export const BACK_BUTTON_ID = 'device-back';
