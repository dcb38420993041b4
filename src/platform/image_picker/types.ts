/** Where one picture comes from. */
export type ImageSource = 'camera' | 'gallery';

/** The device's camera and picture gallery. Pictures come at full size, with full metadata. */
export type ImagePicker = {
  /**
   * One picture: taken with the rear camera, or chosen in the gallery. Answers its path or URI,
   * null when the driver cancelled; fails when the picker cannot run (a refused permission).
   */
  pickImage(source: ImageSource): Promise<string | null>;
  /**
   * Several pictures chosen in the gallery, in the order chosen; empty when cancelled. A phone's
   * gallery lets at most `limit` be chosen; the browser's file chooser cannot limit them.
   */
  pickMultiImage(limit: number): Promise<string[]>;
  /**
   * The pictures of a pick whose answer was lost: Android may destroy the app's screen while the
   * camera or the gallery is open (low-memory phones do), and the pick then never answers. Empty
   * when there is none; each pick is handed out once.
   */
  pendingPictures(): Promise<string[]>;
  /**
   * The photo of a camera opened at `since` (ms since the epoch) whose app was killed before it
   * answered: the newest non-empty file the camera wrote into the picker's cache folder from then
   * on, which outlives the app; null when there is none (the camera was left with nothing). Ask
   * only while no pick of this run waits for its answer: that pick's files are there too.
   */
  lostCameraPhoto(since: number): Promise<string | null>;
  /** Whether a pick can be lost this way here (on Android), so that its place is worth keeping. */
  readonly losesPicks: boolean;
};
