// A meeting's page (notes editor, transcript, conversation, Ask, follow-up e-mail) is loaded when a
// meeting is first opened, or once the dashboard is idle, rather than with the dashboard's first script.
import { lazyModule } from '../../shared/lazyModule';

export const meetingDetailPage = lazyModule(() => import('./MeetingDetailView'));
