/** The home screen shown while the AI features are off. */
export const homeTexts = {
  'home.guide.title': 'Возможности',
  'home.guide.terminal': 'Терминал',
  'home.guide.terminalDesc': 'Командная строка ПК: PowerShell, bash, Claude Code',
  'home.guide.remote': 'Экран компьютера',
  'home.guide.remoteDesc': 'Мышь, клавиатура и буфер обмена — как будто вы за ПК',
  'home.guide.files': 'Файлы',
  'home.guide.filesDesc': 'Просмотр, скачивание на телефон и загрузка обратно',
  'home.guide.system': 'Система',
  'home.guide.systemDesc': 'Процессор, память, процессы; сон и выключение',
} as const;
