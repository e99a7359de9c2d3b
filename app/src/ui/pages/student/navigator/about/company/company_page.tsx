/** CompanyPage (route "company_desc"): the operating company's description, loaded from the server. */
import { HRequest } from "@/http/http_request";
import { RequestView } from "@/ui/components/loader";
import { useRequest } from "@/ui/components/use_request";
import { AppBar } from "@/ui/components/app_bar";
import { readCompanyDesc, type CompanyDesc } from "./company_rules";
import "./company_page.css";
import { pictureAddress } from "@/utils/picture_address";

/**
 * A reply without a usable first record comes out as null rather than as an error, so having no
 * description is a normal result here.
 */
async function requestCompanyDesc(): Promise<CompanyDesc | null> {
  return readCompanyDesc(await HRequest.getCompanyDesc());
}

/**
 * The title bar is part of this builder, not of CompanyPage, so there is no bar and no back button
 * until a description has been loaded.
 */
function companyView(desc: CompanyDesc) {
  return (
    <>
      {/* A record without a title leaves the bar with the back button alone. */}
      <AppBar title={desc.title || undefined} />
      <div className="company-body">
        <div className="company-picture-box">
          {desc.src ? (
            <img className="company-picture" src={pictureAddress(desc.src)} alt="" draggable={false} />
          ) : null}
        </div>
        <p className="company-remark">{desc.remark}</p>
      </div>
    </>
  );
}

/**
 * The screen element is drawn from the start, while its content waits for requestCompanyDesc;
 * RequestView hands the loaded description to companyView.
 */
export function CompanyPage() {
  const desc = useRequest(requestCompanyDesc, []);
  return (
    <div className="screen company-page" data-screen="CompanyPage">
      <RequestView request={desc} builder={companyView} />
    </div>
  );
}
