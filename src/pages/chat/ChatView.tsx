import { observer } from 'mobx-react-lite';
import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { IonFooter } from '@/ui/IonFooter';
import { IonHeader } from '@/ui/IonHeader';
import { IonTitle } from '@/ui/IonTitle';
import { IonToolbar } from '@/ui/IonToolbar';
import { Text } from '@/ui/Text';
import { CHAT_TEXT, type ChatPage } from './ChatPage';
import './chat.css';

export const ChatView = observer(function ChatView({ page }: { page: ChatPage }) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>
            <Text value={CHAT_TEXT.title} />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="chat-content">
        <ol className="chat-lines" data-testid="chat-lines">
          {page.lines.map((line) => (
            <li key={line.key} className={`chat-line chat-${line.from}`}>
              {line.text}
            </li>
          ))}
        </ol>
      </IonContent>
      <IonFooter className="chat-footer">
        <IonButton fill="outline" onClick={page.close}>
          <Text value={CHAT_TEXT.close} />
        </IonButton>
        <IonButton onClick={page.newMessage}>
          <Text value={CHAT_TEXT.newMessage} />
        </IonButton>
      </IonFooter>
    </>
  );
});
