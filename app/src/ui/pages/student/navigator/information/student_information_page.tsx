/** StudentInformationPage: the news tab, a carousel of banner pictures above the list "热门资讯". */
import { useState } from "react";
import { HRequest } from "@/http/http_request";
import { ImageBean } from "@/model/bean";
import { IconChevronRight } from "@/ui/components/icons";
import { RequestView } from "@/ui/components/loader";
import { useRequest } from "@/ui/components/use_request";
import { MySwiper } from "@/ui/components/swiper";
import { AppBar } from "@/ui/components/app_bar";
import { SystemUtils } from "@/utils/system_utils";
import { InformationDetPage } from "./information_det/information_det_page";
import { readBannerSources, readNewsRows, type NewsRow } from "./news_rules";
import "./student_information_page.css";
import { pictureAddress } from "@/utils/picture_address";

/**
 * Time between two steps of the carousel, in milliseconds.
 */
const BANNER_AUTOPLAY_MS = 3000;

/**
 * The reader keeps a row without a picture as an empty address, so the list is empty only when the
 * reply held no usable rows at all.
 */
function _buildBanner(sources: string[]) {
  const items = sources.map((src) => new ImageBean({ src }));
  // No pictures: no empty grey box either.
  if (items.length === 0) return null;
  return (
    <div className="info-banner" data-own-swipe>
      <MySwiper height={180} items={items} autoplayMs={BANNER_AUTOPLAY_MS} className="info-swiper" />
    </div>
  );
}

/**
 * After a failed load the image is dropped, so no broken-picture sign shows. The outer span is
 * drawn in every case, with or without a picture, and `broken` stays set as long as this row is
 * mounted.
 */
function NewsPicture({ src }: { src: string }) {
  const [broken, setBroken] = useState(false);
  return (
    <span className="info-news-picture">
      {src && !broken ? (
        <img src={pictureAddress(src)} alt="" draggable={false} onError={() => setBroken(true)} />
      ) : null}
    </span>
  );
}

/**
 * The detail screen gets the headline and body already loaded with the list, so opening it needs
 * no request of its own. The result of the navigation is dropped because the tab has nothing to
 * renew on return.
 */
function openNews(row: NewsRow): void {
  void SystemUtils.nav(<InformationDetPage title={row.title} html={row.describe} />);
}

/**
 * Also drawn for an empty list, which gives the heading with no rows under it. Rows are keyed by
 * position, since `NewsRow` has no id and two items may share a headline.
 */
function _buildInformationList(rows: NewsRow[]) {
  return (
    <section className="info-news-card" aria-labelledby="info-news-heading">
      <h2 id="info-news-heading" className="info-news-heading">
        热门资讯
      </h2>
      <ul className="info-news-list" aria-label="热门资讯">
        {rows.map((row, i) => (
          <li key={i} className="info-news-item">
            <button type="button" className="info-news-row" onClick={() => openNews(row)}>
              <NewsPicture src={row.src} />
              <span className="info-news-text">
                <span className="info-news-title">{row.title}</span>
                <span className="info-news-line">{row.remark}</span>
                <span className="info-news-line">{row.createTime}</span>
              </span>
              <IconChevronRight className="info-news-arrow" size={18} />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Asks for the banner pictures; the reply is read down to their addresses. */
async function requestBanner(): Promise<string[] | null> {
  // Null means a reply came but held no list. A rejected request is not caught here and goes on to
  // `useRequest`.
  return readBannerSources(await HRequest.getInformationBanner());
}

/** Asks for the news list; the reply is read down to its rows. */
async function requestNews(): Promise<NewsRow[] | null> {
  // Same rule as the banner: null for a reply without a list, an empty array for a list without
  // rows.
  return readNewsRows(await HRequest.getInformationPageNews());
}

/**
 * Two separate requests, each with its own `RequestView`, so a slow or failed banner does not hold
 * back the news, nor the other way round.
 */
export function StudentInformationPage() {
  // Each time the tab is made both lists are asked for again; nothing is kept between.
  const banner = useRequest(requestBanner, []);
  // `requestNews` stands outside the component and takes nothing from it, so the dependency list
  // can stay empty.
  const news = useRequest(requestNews, []);
  return (
    <div className="screen student-information-page" data-screen="StudentInformationPage">
      <h1 className="visually-hidden">资讯</h1>
      <AppBar title="资讯" back={false} className="information-appbar" />
      <div className="info-body">
        <RequestView request={banner} builder={_buildBanner} />
        <RequestView request={news} builder={_buildInformationList} />
      </div>
    </div>
  );
}
