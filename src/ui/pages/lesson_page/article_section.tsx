import { useRef, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { cloudDownload } from 'ionicons/icons';
import type { Lesson } from '../../../domain/entities/lesson';
import type { DynamicItem } from '../../../domain/entities/material';
import { resolveMediaUrl } from '../../../core/media_url';
import { extraService } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { openPdfSheet } from '../../common/pdf_sheet';
import { UIHelper } from '../../common/ui_helpers';
import { NetworkImage } from '../../widgets/network_image';
import type { LessonSectionProps } from './lesson_screen';
import './article_section.css';
import { log } from '../../../core/log';

/**
 * The size as the backend sent it, in its shortest decimal form: 120, 245.3.
 * A missing size arrives as 0 and reads 0.0.
 */
export function articleSizeText(size: number): string {
  if (!Number.isFinite(size) || size === 0) return '0.0 KB.';
  return `${String(size)} KB.`;
}

function ArticleCard({ article }: { article: DynamicItem }): ReactElement {
  const opening = useRef(false);
  const name = article.name ?? '';

  function open(): void {
    if (opening.current) return;
    opening.current = true;
    // A relative address would mean nothing to whoever it is shared with.
    const url = resolveMediaUrl(article.url) ?? article.url ?? '';
    openPdfSheet({ url, title: name })
      .catch((failure: unknown) => {
        log('The document viewer could not be opened:', failure);
        AppNavigator.showSnackBar('The document could not be opened. Try again.', 4000);
      })
      .finally(() => {
        opening.current = false;
      });
  }

  return (
    <button type="button" className="article-card" onClick={open}>
      <span className="article-card-icon" aria-hidden="true">
        <IonIcon icon={cloudDownload} />
      </span>
      <span className="article-card-texts">
        <span className="article-card-name">{name}</span>
        <span className="article-card-size">{articleSizeText(article.size)}</span>
      </span>
      {/* Named by what it shows, then what it does: speech users say what they see. */}
      <span className="visually-hidden">Open the article</span>
      {UIHelper.horizontalSpaceSmall}
    </button>
  );
}

/** An article left by a move, or picked in the curriculum menu, is logged; a failure only in the log. */
export function logArticle(lesson: Lesson): void {
  const id = lesson.id;
  if (id !== null) void extraService.mutate((s) => s.articlesLog(id));
}

/** The content of an "article" lesson above its text: the picture and the card that opens the document. */
export function ArticleSection({ lesson }: LessonSectionProps): ReactElement | null {
  const material = lesson.material[0];
  if (!material) return null;
  return (
    <div className="lesson-article-section">
      <div className="lesson-article-picture">
        <NetworkImage url={material.thumbnail?.url ?? null} alt="" className="lesson-article-thumbnail" fit="cover" />
      </div>
      {material.article && (
        <>
          {UIHelper.verticalSpaceMedium}
          <ArticleCard article={material.article} />
        </>
      )}
    </div>
  );
}
