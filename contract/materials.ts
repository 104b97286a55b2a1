// Records of the slide library's host operations. Pure types, shared with the UI.

/** Result of one import into `slides`. */
export interface SlideImport {
  /** Project-relative slide file, "slides/NNNN.ext". */
  file: string;
  /** Proposed slide title. */
  title: string;
}

/** A change of an outside-program working copy, sent to every window. */
export interface ExternalChange {
  /** The project folder exactly as given to `openExternal`. */
  projectPath: string;
  /** The slide file exactly as given to `openExternal`. */
  source: string;
  /** Project-relative path of the working copy, under "edits/external/". */
  copy: string;
}

/** The file edits/<id>/edit.json. */
export interface EditRecord {
  output: string;
  createdAt: string;
  source: string;
  ops: unknown[];
}
