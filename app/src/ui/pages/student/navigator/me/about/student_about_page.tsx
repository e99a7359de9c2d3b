/** StudentAboutPage: the logo, the agreement, policy, company and download rows, and the record lines. */
import { useState } from "react";
import { config } from "@/config";
import { appNavigator } from "@/platform/navigator";
import { urlLauncher } from "@/platform/url_launcher";
import { IconChevronRight } from "@/ui/components/icons";
import { MListTile } from "@/ui/components/m_list_tile";
import { QrImage } from "@/ui/components/qr_image";
import { AppBar } from "@/ui/components/app_bar";
import "./student_about_page.css";

/** Opens an address with the system's default handler; fails with "Could not launch <address>". */
export async function _launchURL(url: string): Promise<void> {
  if (!(await urlLauncher().launch(url))) throw new Error(`Could not launch ${url}`);
}

// The drawn dialog is the code and its caption alone; its name and a close control are there for
// screen readers and keyboards, the control showing only while it has the keyboard's focus.
function DownloadQrDialog() {
  return (
    <div className="about-download-qr">
      <h2 className="visually-hidden">下载Qorvane的二维码</h2>
      <button
        type="button"
        className="visually-hidden-focusable about-download-close"
        onClick={() => appNavigator().handleBack()}
      >
        关闭
      </button>
      <QrImage data={config.downloadUrl} size="100%" label="下载Qorvane的二维码" />
      <p className="about-download-caption">扫码打开Qorvane</p>
    </div>
  );
}

/** Shows the code of the app's own address; a tap beside it closes the dialog. */
function showDownloadQrCode(): Promise<unknown> {
  return appNavigator().showDialog(() => <DownloadQrDialog />);
}

const arrow = <IconChevronRight size={20} />;

export function StudentAboutPage() {
  // The record-query page the record number opens.
  const [url] = useState(config.icpQueryUrl);
  return (
    <div className="screen student-about-page" data-screen="StudentAboutPage">
      <AppBar title="关于" />
      <div className="about-body">
        <div className="about-logo-box">
          <img className="about-logo" src="assets/icons/logo.jpg" alt="Qorvane" draggable={false} />
        </div>
        <MListTile
          title="Qorvane用户使用协议"
          trailing={arrow}
          divider
          onTap={() => void appNavigator().pushNamed("user_agreement")}
        />
        <MListTile
          title="Qorvane隐私政策"
          trailing={arrow}
          divider
          onTap={() => void appNavigator().pushNamed("privacy_policy")}
        />
        <MListTile
          title="Brindlecourt概述"
          trailing={arrow}
          divider
          onTap={() => void appNavigator().pushNamed("company_desc")}
        />
        <MListTile title="查看下载Qorvane的二维码" trailing={arrow} onTap={() => void showDownloadQrCode()} />
        <footer className="about-footer">
          <button
            type="button"
            className="about-icp"
            onClick={() => {
              _launchURL(url).catch((err: unknown) => {
                // The user sees nothing; the failure goes where a developer looks.
                console.error((err as Error).message);
              });
            }}
          >
            {`ICP备案号: ${config.icpNumber}`}
            <IconChevronRight size={12} />
          </button>
          <p className="about-line">{`客服电话: ${config.servicePhone}`}</p>
          <p className="about-line">{config.rightsNotice}</p>
        </footer>
      </div>
    </div>
  );
}
