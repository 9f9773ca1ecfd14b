import type { ReactNode } from 'react';
import { State, StatefulPage } from '../platform/page';
import { FeedbackForm, type FeedbackHost } from './feedback';

/** A hub with the feedback fields, as the real one holds them. */
export class FeedbackHub extends StatefulPage {
  createState(): FeedbackHubState {
    return new FeedbackHubState();
  }
}

export class FeedbackHubState extends State<FeedbackHub> implements FeedbackHost {
  readonly feedback = new FeedbackForm();
  build(): ReactNode {
    return <div>Feedback hub</div>;
  }
}
