// What the camera-first flow's steps hold for one another: each step is opened afresh when the user goes
// forward again, and starts from what was chosen before, so that going back and forth loses nothing.

export interface CameraFlowDraft {
  /** Keys of the ticked recipients (step 2). */
  selection: ReadonlySet<string>;
  /** Step 3. */
  description: string;
  sendDate: Date | null;
  secret: boolean;
}

export function newCameraFlowDraft(): CameraFlowDraft {
  return { selection: new Set(), description: '', sendDate: null, secret: false };
}

/** Whether closing the flow would lose something the user chose. */
export function draftHasContent(draft: CameraFlowDraft): boolean {
  return (
    draft.selection.size > 0 || draft.description.trim() !== '' || draft.sendDate !== null || draft.secret
  );
}
