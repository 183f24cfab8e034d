/** Makes an area drag the frameless window it sits in. */
export const DRAG_REGION_CLASS = '[-webkit-app-region:drag]';

/** Lets a control inside a drag region take clicks. */
export const NO_DRAG_CLASS = '[-webkit-app-region:no-drag]';
