/** The session chat and its agent settings. */
export const chatTexts = {
  'chat.placeholder': 'Сообщение...',
  'chat.sendFirst': 'Отправьте сообщение, чтобы начать',
  'chat.stop': 'Стоп',
  'chat.thinking': 'Думает',
  'chat.pinPrompt': 'Быстрый промпт для закрепления...',
  'chat.pin': 'Закрепить',
  'chat.history': '🔄 История Claude Code',
  'chat.noHistory': 'Нет истории терминала для этой сессии.',
  'chat.defaultSettings': 'Этот агент использует настройки CLI по умолчанию.',
  'chat.retry': 'Повторить',
  'chat.copyMessage': 'Копировать сообщение',

  'config.model': 'Модель',
  'config.permissionMode': 'Режим разрешений',
  'config.reasoning': 'Рассуждение',
  'config.approvalMode': 'Режим одобрения',
  'config.workDir': 'Рабочая директория',
  'config.saving': 'сохраняю...',
  'config.modelOpenRouter': 'Модель (через OpenRouter)',
  'config.priceHint': 'Цены: $/M input / $/M output токенов. Суб-агенты используют свою модель.',
} as const;
