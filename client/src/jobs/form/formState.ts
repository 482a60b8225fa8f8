import { reactive } from 'vue';
import type { ApiClient } from '../../app/api';
import type { UiLoop } from '../../app/loop';
import type { SessionState } from '../../app/session';
import { emptyForm, type FormModel, type PhotoFile } from './formRules';
import type { ShareOutcome, ShareRequest } from './share';
import type { DraftStore } from './draft';
import { NOT_POSTED, type Posting } from './postingSteps';

export interface Photo extends PhotoFile {
  /** A local address of the picture for its thumbnail. */
  preview: string;
}

export interface JobFormDeps {
  api: ApiClient;
  loop: UiLoop;
  session: { state: Pick<SessionState, 'user_id'> };
  /** Loads the main page anew, on the map screen. */
  reloadOnMap(): void;
  showError(title: string, text: string): void;
  /** A plain system alert. */
  alert(text: string): void;
  /** The bottom navigation bar. */
  nav: { hide(): void; show(): void };
  share(request: ShareRequest): Promise<ShareOutcome>;
  /** The public web page named in the share message. */
  publicWebUrl: string;
  /** When the page loaded: the day and start limits are fixed from it. */
  loadedAt: Date;
  now?: () => Date;
  preview?: (blob: Blob) => string;
  forget?: (url: string) => void;
  /** Where the form is kept while it is filled in; without one nothing is kept. */
  drafts?: DraftStore;
  /** A job was created (the moment to offer device notices). */
  posted?: () => void;
  /** Whether a chosen file is a picture the browser can draw. */
  isPicture?: (blob: Blob) => Promise<boolean>;
}

/** What the form's parts share: the form as shown, and where the job goes. */
export function createFormState() {
  return reactive({
    model: emptyForm() as FormModel,
    photos: [] as Photo[],
    /** Place suggestions under the address field. */
    suggestions: [] as string[],
    /** Why no place is found for the address, said under the field; null when nothing is wrong. */
    addressProblem: null as string | null,
    /** Where the post stands: being filled in, on its way, or created. */
    posting: NOT_POSTED as Posting,
    /** From "Kurti" until the reply: the spinner stands in for the buttons. */
    get sending() {
      return this.posting.kind === 'sending';
    },
    /** The "Darbas sukurtas" screen is up. */
    get created() {
      return this.posting.kind === 'created';
    },
    /** The link was copied because the browser cannot share. */
    get copied() {
      return this.posting.kind === 'created' && this.posting.copied;
    },
    /** The price the share message names. */
    get sharePrice() {
      return this.posting.kind === 'editing' ? '' : this.posting.sharePrice;
    },
  });
}

export type FormState = ReturnType<typeof createFormState>;

/** Where the last address lookup found the address; kept until the next one or a reload. */
export interface Coordinates {
  lat: number | null;
  lng: number | null;
}

/** What every part of the form is made with. */
export interface FormParts {
  deps: JobFormDeps;
  state: FormState;
  coordinates: Coordinates;
  now: () => Date;
  /** Replaces the form's model (the rules return a new one for each change). */
  set(model: FormModel): void;
}
