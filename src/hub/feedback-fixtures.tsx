import type { ReactNode } from 'react';
import { State, StatefulPage } from '../platform/page';
import { getDropDownMenuItems, NO_CATEGORY, type FeedbackHost } from './feedback';

/** A hub with the feedback fields, as the real one holds them. */
export class FeedbackHub extends StatefulPage {
  createState(): FeedbackHubState {
    return new FeedbackHubState();
  }
}

export class FeedbackHubState extends State<FeedbackHub> implements FeedbackHost {
  readonly dropDownMenuItems = getDropDownMenuItems();
  selectedCategory = NO_CATEGORY;
  feedbackText = '';
  build(): ReactNode {
    return <div>Feedback hub</div>;
  }
}
