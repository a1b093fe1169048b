import { observer } from 'mobx-react-lite';
import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import type { NewsPage } from './NewsPage';
import './news.css';
import { useText } from '@/app/texts';
import { TEXT } from '@/services/language/text-names';

export const NewsView = observer(function NewsView({ page }: { page: NewsPage }) {
  const t = useText();
  const picture = page.pictureUrl;
  return (
    <IonContent className="news-content">
      <div className="news-picture">
        {picture ? <img src={picture} alt={t(TEXT.companyNews)} /> : <p>{page.news}</p>}
      </div>
      <IonButton expand="block" onClick={page.close}>
        Close Message
      </IonButton>
    </IonContent>
  );
});
