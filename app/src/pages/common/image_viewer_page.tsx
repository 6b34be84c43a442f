import { StandInPage } from '../standin';

/** Full-screen pictures of an article, starting at `index`. */
export function ImageViewerPage(_props: { picUrlList: string[]; index: number }) {
  return <StandInPage name="图片" />;
}
