// The Android side of reading aloud: the phone's TTS engine through @capacitor-community/text-to-speech. Imported
// only inside the shell (see speech.ts), so browsers never load the plugin's code.
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { chineseVoiceRank, type SpeechEngine } from './speech';

export function createNativeSpeechEngine(): SpeechEngine {
  return {
    async hasChineseVoice() {
      try {
        const { supported } = await TextToSpeech.isLanguageSupported({ lang: 'zh-CN' });
        if (supported) return true;
        const { languages } = await TextToSpeech.getSupportedLanguages();
        return languages.some((lang) => chineseVoiceRank(lang) >= 0);
      } catch {
        return false;
      }
    },
    async speak(text, { rate }) {
      // Resolves when the utterance is done; a stop() flushes it and resolves it too.
      await TextToSpeech.speak({ text, lang: 'zh-CN', rate, queueStrategy: QueueStrategy.Flush });
    },
    async stop() {
      await TextToSpeech.stop();
    },
  };
}
