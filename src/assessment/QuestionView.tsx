import { IonItem, IonRadio, IonRadioGroup } from '@ionic/react';
import 'photoswipe/dist/photoswipe.css';
import { memo, useEffect, useMemo, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { Gallery, Item } from 'react-photoswipe-gallery';
import type { UIElementData } from 'photoswipe';
import { getAppConfig } from '../config/appConfig';
import { SubmitButton } from '../shared/SubmitButton';
import { TestPageText } from './testText';
import './QuestionView.css';
import { logger } from '../config/logger';

export type OptionNumber = '1' | '2' | '3' | '4';

export interface QuestionViewProps {
  /** question text, already decoded with `decodeHtmlEntities` */
  question: string;
  /** option texts, already decoded the same way; an empty option can still be chosen */
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  /** file name of the question's picture (appended to `imagesEndPoint`), or empty for none */
  img?: string;
  /** whether the options and the Submit button are shown */
  showOptions: boolean;
  /**
   * Called on Submit with the chosen option's text and its number; both are empty texts
   * when nothing was chosen since the last Submit (the page ignores that call).
   */
  submmittedAns: (answer: string, option: OptionNumber | '') => void;
}

/** One multiple-choice question: text, optional zoomable picture, four options and Submit. */
export const QuestionView = memo(function QuestionView({
  question,
  option1,
  option2,
  option3,
  option4,
  img,
  showOptions,
  submmittedAns,
}: QuestionViewProps) {
  const [chosenText, setChosenText] = useState('');
  const [chosenNumber, setChosenNumber] = useState<OptionNumber | ''>('');
  // a choice belongs to the question and the options it was made on
  const shown = JSON.stringify([question, option1, option2, option3, option4, showOptions]);
  const [chosenFor, setChosenFor] = useState(shown);
  if (chosenFor !== shown) {
    setChosenFor(shown);
    setChosenText('');
    setChosenNumber('');
  }
  const options: ReadonlyArray<readonly [OptionNumber, string]> = [
    ['1', option1],
    ['2', option2],
    ['3', option3],
    ['4', option4],
  ];

  const choose = (number: OptionNumber, text: string) => {
    setChosenNumber(number);
    setChosenText(text);
  };

  const submit = () => {
    submmittedAns(chosenText, chosenNumber);
    setChosenText('');
    setChosenNumber('');
  };

  return (
    <div className="question-view">
      {/* only a reference encoded twice is still literal here */}
      <p className="question-view__text">{question.replaceAll('&#13;', ' ')}</p>
      {img ? <QuestionPicture src={getAppConfig().imagesEndPoint + img} /> : null}
      {showOptions ? (
        <>
          {/* no list around the group: a list may hold only list items, not a radio group */}
          <IonRadioGroup
            className="question-view__options"
            allowEmptySelection={false}
            // what is marked is what Submit sends
            value={chosenNumber}
            // arrow keys and Space choose without a click
            onIonChange={(event) => {
              const picked = options.find(([number]) => number === event.detail.value);
              if (picked) choose(...picked);
            }}
          >
            {options.map(([number, text]) => (
              // a tap on the option already marked changes no value, so the row's click counts too
              <IonItem key={number} lines="none" onClick={() => choose(number, text)}>
                <IonRadio value={number} labelPlacement="end" justify="start">
                  {text}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
          <SubmitButton buttonText={TestPageText.SUBMITBUTTONTEXT} handleClick={submit} />
        </>
      ) : null}
    </div>
  );
});

interface PictureSize {
  width: number;
  height: number;
}

function useNaturalSize(src: string): PictureSize {
  const [size, setSize] = useState<PictureSize>({ width: 0, height: 0 });
  useEffect(() => {
    setSize({ width: 0, height: 0 });
    const probe = new Image();
    probe.onload = () => setSize({ width: probe.naturalWidth, height: probe.naturalHeight });
    probe.onerror = () => logger.info('Question picture failed to load', src);
    probe.src = src;
    return () => {
      probe.onload = null;
      probe.onerror = null;
    };
  }, [src]);
  return size;
}

const stopHere = (event: MouseEvent | KeyboardEvent) => event.stopPropagation();

/** Inline picture that opens a zoomable full-screen view with a header (title, close button). */
function QuestionPicture({ src, title = '' }: { src: string; title?: string }) {
  const { width, height } = useNaturalSize(src);
  const header = useMemo<UIElementData[]>(
    () => [
      {
        name: 'viewer-title',
        order: 1,
        isButton: false,
        appendTo: 'bar',
        onInit: (element) => {
          element.textContent = title;
        },
      },
    ],
    [title],
  );
  return (
    <IonItem lines="none" detail={false} className="question-view__picture">
      <Gallery uiElements={header} options={{ zoom: true }}>
        <Item original={src} thumbnail={src} width={width} height={height} caption={title}>
          {({ ref, open }) => (
            <button
              type="button"
              className="question-view__picture-button"
              aria-label="Open the picture full screen"
              onClick={(event) => {
                stopHere(event);
                open(event);
              }}
              onKeyDown={stopHere}
            >
              <img ref={ref} src={src} alt="" />
            </button>
          )}
        </Item>
      </Gallery>
    </IonItem>
  );
}
