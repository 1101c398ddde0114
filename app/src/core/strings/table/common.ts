/** Shared by the core and many screens: navigation, generic words, dialogs, sheets, errors, connection state. */
export const commonTexts = {
  'nav.sessions': 'Сессии',
  'nav.files': 'Файлы',
  'nav.terminal': 'Терминал',
  'nav.system': 'Система',
  'nav.remote': 'Экран',
  'nav.panel': 'Панель',
  'nav.home': 'Главная',

  'generic.loading': 'Загрузка...',
  'generic.go': 'Открыть',
  'generic.select': 'Выбрать',
  'generic.steps': 'Шаги',
  'generic.settings': 'Настройки',
  'generic.removeBookmark': 'Удалить закладку "{name}"?',
  'generic.hold': 'Удерживайте...',
  'generic.back': 'Назад',
  'generic.add': 'Добавить',
  'generic.remove': 'Удалить',

  'dialog.confirm': 'Подтвердить',
  'dialog.cancel': 'Отмена',
  'dialog.ok': 'ОК',

  'modal.newSession': 'Новая сессия',
  'modal.sessionName': 'Имя сессии',
  'modal.agent': 'Агент',
  'modal.workDir': 'Рабочая директория',
  'modal.defaultCurrent': 'По умолчанию: текущая',
  'modal.create': 'Создать',
  'modal.cancel': 'Отмена',
  'modal.close': 'Закрыть',
  'modal.noSubfolders': 'Нет подпапок',

  'help.title': 'Справка',

  'error.saveFailed': 'Не удалось сохранить',
  'error.cannotCreate': 'Не удалось создать',
  'error.cannotOpen': 'Не удалось открыть: {msg}',
  'error.somethingWrong': 'Что-то пошло не так',
  'error.label': 'Ошибка',
  'error.routeCrashed': 'Этот экран дал сбой. Попробуйте вернуться на главную.',
  'error.goHome': 'На главную',

  'conn.disconnected': 'Нет соединения',
  'conn.reconnecting': 'Переподключение...',
  'conn.reconnected': 'Подключено',
  'conn.offline': 'Нет соединения с компьютером',
  'conn.retry': 'Повторить',

  'cloud.authLost': 'Доступ к компьютеру сброшен — подключитесь заново',
} as const;
