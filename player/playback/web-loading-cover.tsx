import { LoadingSpinner } from './loading-spinner.tsx';
import '../screens/logical-pixels.css';
import './playback.css';

/** The web view's cover while its page loads, and while the view's own code loads. */
export function WebLoadingCover() {
  return (
    <div class="vantor-fill vantor-center vantor-web__cover">
      <LoadingSpinner />
    </div>
  );
}
