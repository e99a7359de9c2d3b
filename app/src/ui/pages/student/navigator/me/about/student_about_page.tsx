/** StudentAboutPage: the about screen (its content comes with the personal centre). */
import { AppBar } from "../../../../../components/app_bar";

/** The about screen. */
export function StudentAboutPage() {
  return (
    <div className="screen" data-screen="StudentAboutPage">
      <AppBar title="关于" />
    </div>
  );
}
