/** StudentAboutPage: the about screen (its content comes with the personal centre). */
import { TitleAppBar } from "../../../../../components/title_app_bar";

/** The about screen. */
export function StudentAboutPage() {
  return (
    <div className="screen" data-screen="StudentAboutPage">
      <TitleAppBar title="关于" />
    </div>
  );
}
